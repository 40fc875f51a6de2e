import { ContactRelation } from '@quillora/core';
import type {
  CommunityMemberView,
  CommunityRow,
  Contact,
  ConversationItem,
  GroupMember,
} from '@quillora/core';
import { map, of } from 'rxjs';
import type { Observable } from 'rxjs';

import { sessionServicesProvider } from '@/core-providers/session-providers';
import type { SessionServices } from '@/session/session-services';
import { watchedFamily } from '@/stores/watched';

function ofSession<T>(
  name: string,
  none: T,
  query: (session: SessionServices, key: string) => Observable<T>,
) {
  return watchedFamily<T>({
    name,
    initial: () => none,
    watch: (get, key) => {
      const session = get(sessionServicesProvider);
      return session === null ? of(none) : query(session, key);
    },
  });
}

/** The conversations that are not archived; null until the first list. */
export const groupConversationsWatch = ofSession<ConversationItem[] | null>(
  'group conversations',
  null,
  (s) => s.chat.watchConversations(),
);

/** A conversation's members, admins first; null until the first list. */
export const groupMembersWatch = ofSession<GroupMember[] | null>('group members', null, (s, id) =>
  s.chat.membership.watchers.watchMembers(id),
);

/** One stored community; null while none is stored. */
export const communityWatch = ofSession<CommunityRow | null>('community', null, (s, id) =>
  s.chat.membership.watchers.watchCommunity(id),
);

/** A community's members by role, then first name; null until the first list. */
export const communityMembersWatch = ofSession<CommunityMemberView[] | null>(
  'community members',
  null,
  (s, id) => s.chat.membership.watchers.watchCommunityMembers(id),
);

/** The accepted contacts; empty until the contact lists arrive. */
export const acceptedContactsWatch = ofSession<Contact[]>('accepted contacts', [], (s) =>
  s.contacts.watchAll().pipe(map((lists) => lists.get(ContactRelation.accepted) ?? [])),
);
