import { ContactRelation } from '@quillora/core';
import type { CommunityMemberView, Contact } from '@quillora/core';
import { map } from 'rxjs';

import { sessionWatch } from '@/stores/session-watch';

// Read by the conversation's page too, so they live in the stores.
export { communityWatch, groupMembersWatch } from '@/stores/membership-watches';

/** A community's members by role, then first name; null until the first list. */
export const communityMembersWatch = sessionWatch<CommunityMemberView[] | null>(
  'community members',
  null,
  (s, id) => s.chat.membership.watchers.watchCommunityMembers(id),
);

/** The accepted contacts; empty until the contact lists arrive. */
export const acceptedContactsWatch = sessionWatch<Contact[]>('accepted contacts', [], (s) =>
  s.contacts.watchAll().pipe(map((lists) => lists.get(ContactRelation.accepted) ?? [])),
);
