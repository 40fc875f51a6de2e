import { ApiException, isException } from '@quillora/core';
import { useMutation, useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';

import { heard } from '@/core-providers/heard-mutation';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import type { SessionServices } from '@/session/session-services';
import { refusalWithNames } from './member-names';
import type { AddRefusal } from './member-names';

/**
 * The keys of a group's writes and of its members' fetch. Each one's result lands in the account's
 * database (the members, the conversation's row), which the pages' watches follow, so none of them
 * invalidates a cached answer.
 */
export const groupKeys = {
  all: ['groups'] as const,
  member: () => [...groupKeys.all, 'member'] as const,
  addMembers: () => [...groupKeys.all, 'add-members'] as const,
  leave: () => [...groupKeys.all, 'leave'] as const,
  rename: () => [...groupKeys.all, 'rename'] as const,
  avatar: () => [...groupKeys.all, 'avatar'] as const,
  create: () => [...groupKeys.all, 'create'] as const,
  link: () => [...groupKeys.all, 'community-link'] as const,
  /** The service's members of a group, fetched into the database each time its page opens. */
  members: (conversationId: string) => [...groupKeys.all, 'members', conversationId] as const,
};

/** What a manager does to another member: takes them out, or gives them a role. */
export type MemberMove = 'remove' | 'admin' | 'member';

/**
 * A group page's writes. Each answers only while the page that holds them is shown (see `heard`): a
 * page that has gone hears nothing, and a flow waiting on it ends there.
 */
export interface GroupWrites {
  moveMember(conversationId: string, userId: string, move: MemberMove): Promise<void>;
  /** Adds people; a refusal comes back with their names, for the sentence that tells it. */
  addMembers(conversationId: string, userIds: readonly string[]): Promise<AddRefusal | null>;
  leave(conversationId: string): Promise<void>;
  rename(conversationId: string, name: string): Promise<void>;
  /** Makes the picture, as it leaves the device, the group's photo. */
  setAvatar(conversationId: string, jpeg: Uint8Array): Promise<void>;
}

/** The signed-in session, for a write sent from a page of the account; a page without one sends nothing. */
export function signedIn(session: SessionServices | null): SessionServices {
  if (session === null) throw new Error('nobody is signed in');
  return session;
}

/** The group writes of the signed-in account, each under its own key. */
export function useGroupWrites(): GroupWrites {
  const session = useAtomValue(sessionServicesProvider);
  const groups = () => signedIn(session).chat.membership.groups;
  const move = useMutation({
    mutationKey: groupKeys.member(),
    mutationFn: (v: { conversationId: string; userId: string; move: MemberMove }) =>
      v.move === 'remove'
        ? groups().removeMember(v.conversationId, v.userId)
        : groups().setMemberRole(v.conversationId, v.userId, v.move),
  });
  const add = useMutation({
    mutationKey: groupKeys.addMembers(),
    mutationFn: async (v: { conversationId: string; userIds: readonly string[] }) => {
      try {
        await groups().addMembers(v.conversationId, v.userIds);
        return null;
      } catch (e) {
        if (!isException(e)) throw e;
        return refusalWithNames(signedIn(session), v.userIds, e);
      }
    },
  });
  const leave = useMutation({
    mutationKey: groupKeys.leave(),
    mutationFn: (conversationId: string) => groups().leaveGroup(conversationId),
  });
  const rename = useMutation({
    mutationKey: groupKeys.rename(),
    mutationFn: (v: { conversationId: string; name: string }) =>
      groups().renameGroup(v.conversationId, v.name),
  });
  const avatar = useMutation({
    mutationKey: groupKeys.avatar(),
    mutationFn: (v: { conversationId: string; jpeg: Uint8Array }) =>
      groups().setGroupAvatar(v.conversationId, v.jpeg),
  });
  return {
    moveMember: (conversationId, userId, m) => heard(move.mutate, { conversationId, userId, move: m }),
    addMembers: (conversationId, userIds) => heard(add.mutate, { conversationId, userIds }),
    leave: (conversationId) => heard(leave.mutate, conversationId),
    rename: (conversationId, name) => heard(rename.mutate, { conversationId, name }),
    setAvatar: (conversationId, jpeg) => heard(avatar.mutate, { conversationId, jpeg }),
  };
}

/**
 * Links a group created for a community that still waits for the link. A refusal is checked against
 * the stored conversation, refreshed: when the group is in that community after all, the link stands
 * and the mark goes.
 */
export async function retryCommunityLink(
  services: SessionServices,
  communityId: string,
  conversationId: string,
): Promise<boolean> {
  const chat = services.chat;
  try {
    await services.communities.link(communityId, conversationId);
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    await chat.refreshConversations();
    const conversation = await chat.queries.getConversation(conversationId);
    if (conversation?.communityId !== communityId) throw e;
    await chat.membership.communities.clearPendingCommunityLink(conversationId);
    return true;
  }
  await chat.membership.communities.clearPendingCommunityLink(conversationId);
  await chat.refreshConversations();
  return true;
}

/** Makes the group; for a community, marks it waiting and links it. The new group's id. */
async function createGroupIn(
  session: SessionServices,
  group: { name: string; members: readonly string[]; communityId: string | null },
): Promise<string> {
  const chat = session.chat;
  const id = await chat.membership.groups.createGroup(group.name, [...group.members]);
  if (group.communityId !== null) {
    await chat.membership.communities.markPendingCommunityLink(id, group.communityId);
    // A link that fails leaves the group waiting; the community page offers to link it again.
    await retryCommunityLink(session, group.communityId, id).catch((e: unknown) => {
      if (!isException(e)) throw e;
    });
  }
  return id;
}

/** Makes a group of a name and people, in a community or none; the new group's id. */
export function useCreateGroup() {
  const session = useAtomValue(sessionServicesProvider);
  return useMutation({
    mutationKey: groupKeys.create(),
    mutationFn: (group: { name: string; members: readonly string[]; communityId: string | null }) =>
      createGroupIn(signedIn(session), group),
  });
}

/**
 * Asks the service for a group's members each time its page opens; the answer lands in the database,
 * which the page's watch follows, so the page shows what is stored meanwhile and keeps it on a failure.
 */
export function useFetchedMembers(conversationId: string): void {
  const session = useAtomValue(sessionServicesProvider);
  useQuery({
    queryKey: groupKeys.members(conversationId),
    queryFn: async () => {
      try {
        await signedIn(session).chat.membership.members.fetchMembers(conversationId);
      } catch (e) {
        if (!isException(e)) throw e;
      }
      return null;
    },
    enabled: session !== null,
  });
}

/** Links again a group that waits for its community's link (see `retryCommunityLink`). */
export function useRetryCommunityLink() {
  const session = useAtomValue(sessionServicesProvider);
  return useMutation({
    mutationKey: groupKeys.link(),
    mutationFn: (v: { communityId: string; conversationId: string }) =>
      retryCommunityLink(signedIn(session), v.communityId, v.conversationId),
  });
}
