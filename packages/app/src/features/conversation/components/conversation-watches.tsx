import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { communityWatch, groupMembersWatch, membershipEventsWatch } from '@/stores/membership-watches';
import { conversationRowWatch, useSessionWatch } from '@/stores/session-watch';
import type { ConversationController } from '../state/conversation-controller';

type Fed = { controller: ConversationController };

/**
 * Hands the conversation's watched rows to its controller: its own row always; its members once it is
 * known as a group or announcement channel; its membership events once it is a group or has a peer;
 * the community's row for an announcement channel. Each is a session watch, so a page open twice
 * shares one subscription of it, and it ends with the page.
 */
export function ConversationWatches({ controller }: Fed) {
  const subscribe = useCallback((listener: () => void) => controller.subscribe(listener), [controller]);
  const facts = useSyncExternalStore(subscribe, () => controller.view.facts);
  const row = useSessionWatch(conversationRowWatch, controller.conversationId);
  useEffect(() => {
    if (row !== null) controller.showConversation(row);
  }, [controller, row]);
  const groupLike = facts.isGroup || facts.isAnnouncement;
  return (
    <>
      {groupLike ? <MembersWatch controller={controller} /> : null}
      {groupLike || facts.peer !== null ? <EventsWatch controller={controller} /> : null}
      {facts.isAnnouncement && facts.communityId !== null ? (
        <CommunityRoleWatch controller={controller} communityId={facts.communityId} />
      ) : null}
    </>
  );
}

function MembersWatch({ controller }: Fed) {
  const members = useSessionWatch(groupMembersWatch, controller.conversationId);
  useEffect(() => {
    if (members !== null) controller.showMembers(members);
  }, [controller, members]);
  return null;
}

function EventsWatch({ controller }: Fed) {
  const events = useSessionWatch(membershipEventsWatch, controller.conversationId);
  useEffect(() => {
    if (events !== null) controller.showEvents(events);
  }, [controller, events]);
  return null;
}

function CommunityRoleWatch({ controller, communityId }: Fed & { communityId: string }) {
  const community = useSessionWatch(communityWatch, communityId);
  const role = community?.myRole ?? null;
  useEffect(() => controller.showCommunityRole(role), [controller, role]);
  return null;
}
