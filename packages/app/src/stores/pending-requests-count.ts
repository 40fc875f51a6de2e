import { ContactRelation } from '@quillora/core';
import { atom } from 'jotai';
import type { Atom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { map } from 'rxjs';

import { sessionServicesProvider } from '@/core-providers/session-providers';
import type { SessionServices } from '@/session/session-services';

// One count per session, so that a watcher that comes back to the same session finds its atom; it
// follows the contacts table only while something watches it.
const countOfSession = new WeakMap<SessionServices, Atom<number | null>>();

function countOf(session: SessionServices): Atom<number | null> {
  let count = countOfSession.get(session);
  if (count === undefined) {
    count = atomWithObservable(
      () => session.contacts.watch(ContactRelation.pendingIn).pipe(map((requests) => requests.length)),
      { initialValue: null },
    );
    countOfSession.set(session, count);
  }
  return count;
}

/** The number of incoming contact requests: 0 without a session, null until the first count arrives. */
export const pendingContactRequestsCountProvider = atom<number | null>((get) => {
  const session = get(sessionServicesProvider);
  return session === null ? 0 : get(countOf(session));
});
pendingContactRequestsCountProvider.debugLabel = 'pendingContactRequestsCountProvider';
