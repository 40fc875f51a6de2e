import type { CommunityRow, GroupMember, MembershipEvent } from '@quillora/core';
import { sessionWatch } from './session-watch';

/** A conversation's members, admins first; null until the first list. */
export const groupMembersWatch = sessionWatch<GroupMember[] | null>('group members', null, (s, id) =>
  s.chat.membership.watchers.watchMembers(id),
);

/** One stored community; null while none is stored. */
export const communityWatch = sessionWatch<CommunityRow | null>('community', null, (s, id) =>
  s.chat.membership.watchers.watchCommunity(id),
);

/** A conversation's membership events (joins, leaves, role changes), oldest first; null until the first list. */
export const membershipEventsWatch = sessionWatch<readonly MembershipEvent[] | null>(
  'membership events',
  null,
  (s, id) => s.chat.membership.watchers.watchMembershipEvents(id),
);
