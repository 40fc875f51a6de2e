import type { ConversationItem, GroupMember, User } from '@quillora/core';
import { EMPTY, first, map, switchMap } from 'rxjs';
import type { Observable } from 'rxjs';
import { conversationListStreamProvider, sessionServicesProvider } from '@/core-providers/session-providers';
import { watchedFamily } from '@/stores/watched';
import { letterPoolOf } from './wallpaper-rules';
import type { PoolPerson } from './wallpaper-rules';

/** What the letter pool reads of the session. */
export interface InitialsSources {
  /** The account's conversation list, as every reader of it shares it. */
  readonly conversations: Observable<readonly ConversationItem[]>;
  watchMembers(conversationId: string): Observable<readonly GroupMember[]>;
  watchSelf(): Observable<User | null>;
}

/**
 * The letter pool of a conversation: once the conversation list holds it, the letters of a group's
 * members, or of the own profile and the other person of a one-to-one conversation. An archived
 * conversation, which the list leaves out, never gets a pool.
 */
export function conversationInitials(sources: InitialsSources, conversationId: string): Observable<string> {
  return sources.conversations.pipe(
    map((list) => list.find((c) => c.id === conversationId)),
    first((found): found is ConversationItem => found !== undefined),
    switchMap((conversation) => {
      if (conversation.isGroup || conversation.isAnnouncement) {
        return sources
          .watchMembers(conversationId)
          .pipe(map((members) => letterPoolOf(members.map((m) => m.user))));
      }
      return sources.watchSelf().pipe(
        map((self) => {
          const people: PoolPerson[] = [];
          if (self !== null) people.push(self);
          if (conversation.other !== null) people.push(conversation.other);
          return letterPoolOf(people);
        }),
      );
    }),
  );
}

/** The pool by conversation id, for the signed-in account; null until it is known. */
export const conversationInitialsProvider = watchedFamily<string | null>({
  name: 'conversation initials',
  initial: () => null,
  watch: (get, conversationId) => {
    const session = get(sessionServicesProvider);
    const conversations = get(conversationListStreamProvider);
    if (session === null || conversations === null) return EMPTY;
    return conversationInitials(
      {
        conversations,
        watchMembers: (id) => session.chat.membership.watchers.watchMembers(id),
        watchSelf: () => session.profile.watchSelf(),
      },
      conversationId,
    );
  },
});
