import { ContactRelation } from '@quillora/core';
import type { Contact, UserSummary } from '@quillora/core';
import { of } from 'rxjs';

import { sessionServicesProvider } from '@/core-providers/session-providers';
import { watchedFamily } from '@/stores/watched';

/** Every listed relation with its contacts; null until the first value (and without a session). */
export const contactMapFamily = watchedFamily<Map<ContactRelation, Contact[]> | null>({
  name: 'contact lists',
  initial: () => null,
  watch: (get) => {
    const session = get(sessionServicesProvider);
    return session === null ? of(null) : session.contacts.watchAll();
  },
});

/** The contacts of one relation (keyed by its name); null until the first value. */
export const contactsOfRelationFamily = watchedFamily<Contact[] | null>({
  name: 'contacts of a relation',
  initial: () => null,
  watch: (get, key) => {
    const session = get(sessionServicesProvider);
    const relation = ContactRelation.values.find((r) => r.name === key) ?? ContactRelation.unknown;
    return session === null ? of(null) : session.contacts.watch(relation);
  },
});

/** One user's stored profile (keyed by the user id); null when there is none, or none yet. */
export const userRowFamily = watchedFamily<UserSummary | null>({
  name: 'user row',
  initial: () => null,
  watch: (get, userId) => {
    const session = get(sessionServicesProvider);
    return session === null ? of(null) : session.profile.watchUser(userId);
  },
});
