/*
 * Checks that readers of the conversation list share one query, by counting the subscriptions on a
 * hand-built session. The session goes into a jotai store, the atoms are subscribed and read
 * through that same store, and the test pushes new lists through a subject.
 */
import type { ConversationItem } from '@quillora/core';
import { createStore } from 'jotai';
import { BehaviorSubject, Observable, of } from 'rxjs';

import { sessionServicesProvider } from '../../test/writable-session-atoms';
import { conversationInitialsProvider } from '@/features/looks/state/conversation-initials';
import type { SessionServices } from '@/session/session-services';
import { conversationListWatch, sessionWatchKey } from './session-watch';

// Jest hoists this call above the imports, so `session-watch` loads the same writable atoms that
// the test sets the session on.
jest.mock('@/core-providers/session-providers', () =>
  jest.requireActual('../../test/writable-session-atoms'),
);

const item = (id: string, unreadCount: number) =>
  ({ id, unreadCount, isGroup: false, isAnnouncement: false, other: null }) as unknown as ConversationItem;

/** A signed-in session whose conversation list counts the queries open on it. */
function countedSession() {
  // A behaviour subject replays its latest list to a new subscriber, so the first read already
  // finds `c1` and `c2`.
  const list = new BehaviorSubject<ConversationItem[]>([item('c1', 2), item('c2', 3)]);
  // `open` falls when a subscription is torn down while `opened` only rises, so a query closed and
  // opened again would show as 1 and 2.
  const counter = { open: 0, opened: 0 };
  const session = {
    userId: 'me',
    chat: {
      watchConversations: () =>
        new Observable<ConversationItem[]>((subscriber) => {
          counter.open += 1;
          counter.opened += 1;
          const inner = list.subscribe(subscriber);
          return () => {
            inner.unsubscribe();
            counter.open -= 1;
          };
        }),
      membership: { watchers: { watchMembers: () => of([]) } },
    },
    profile: { watchSelf: () => of(null) },
  };
  const store = createStore();
  store.set(sessionServicesProvider, session as unknown as SessionServices);
  return { store, list, counter };
}

describe('the conversation list', () => {
  it('is one query however many read it, a later reader starts from the latest list, and it closes with the last', () => {
    const { store, list, counter } = countedSession();
    const listAtom = conversationListWatch(sessionWatchKey('me'));
    const stops = [store.sub(listAtom, () => {})];
    expect(store.get(listAtom)?.map((c) => c.id)).toEqual(['c1', 'c2']);

    // The letters wait for a list that holds their conversation: the latest one does, the first did not.
    list.next([item('c3', 4)]);
    const initials = conversationInitialsProvider('c3');
    stops.push(store.sub(initials, () => {}));
    expect(store.get(initials)).not.toBeNull();
    expect(store.get(listAtom)?.map((c) => c.id)).toEqual(['c3']);
    // `opened` still at 1 shows that the initials joined the running query instead of starting
    // their own.
    expect(counter).toEqual({ open: 1, opened: 1 });

    for (const stop of stops) stop();
    expect(counter.open).toBe(0);
  });
});
