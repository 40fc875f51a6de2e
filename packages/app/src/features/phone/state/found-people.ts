import { PhoneMatchMemory } from '@quillora/core';
import type { FoundPerson } from '@quillora/core';
import { EMPTY } from 'rxjs';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { watchedFamily } from '@/stores/watched';

/**
 * The people found by earlier checks who are not contacts, newest first, keyed by the user id (a key
 * that is not the current session's watches nothing); null before the first list.
 */
export const foundPeopleFamily = watchedFamily<FoundPerson[] | null>({
  name: 'people found by phone',
  initial: () => null,
  watch: (get, userId) => {
    const session = get(sessionServicesProvider);
    return session !== null && session.userId === userId
      ? new PhoneMatchMemory(session.database).watchFoundNotAdded()
      : EMPTY;
  },
});
