import type { ConversationItem } from '@quillora/core';
import type { Observable } from 'rxjs';
import { shareReplay } from 'rxjs/operators';

/** What the shared list reads of a session. */
interface ListSession {
  readonly chat: { watchConversations(): Observable<readonly ConversationItem[]> };
}

/**
 * A session's conversation list (not archived, pinned first) as one stream that every reader of the
 * list shares: one query of the database however many read it, opened with the first reader and
 * closed with the last, and a reader that comes later starts from the latest list. Null without a
 * session. Made once per session, by the atom that holds it.
 */
export function sharedConversationList(
  session: ListSession | null,
): Observable<readonly ConversationItem[]> | null {
  if (session === null) return null;
  return session.chat.watchConversations().pipe(shareReplay({ bufferSize: 1, refCount: true }));
}
