import { isException, prepareImageForUpload } from '@quillora/core';
import type { ConversationItem, JsonObject } from '@quillora/core';
import { useMutation } from '@tanstack/react-query';
import { useAtomValue, useStore } from 'jotai';
import { firstValueFrom } from 'rxjs';

import { sessionPortsProvider } from '@/core-providers/core-providers';
import { heard } from '@/core-providers/heard-mutation';
import { useMutationRunning } from '@/core-providers/running-mutation';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import type { SessionServices } from '@/session/session-services';
import { signedIn } from './group-writes';
import type { MemberMove } from './group-writes';
import { refusalWithNames } from './member-names';
import type { AddRefusal } from './member-names';

/**
 * The keys of a community's writes. Each stores what the service answered in the account's database
 * (the community, its members, the conversation list), which the pages' watches follow, so none of
 * them invalidates a cached answer. The changes made from the community's menus sit under `changes`:
 * while one of them runs, in any page of the account, another is not sent.
 */
export const communityKeys = {
  all: ['communities'] as const,
  changes: () => [...communityKeys.all, 'change'] as const,
  member: () => [...communityKeys.changes(), 'member'] as const,
  avatar: () => [...communityKeys.changes(), 'avatar'] as const,
  fields: () => [...communityKeys.changes(), 'fields'] as const,
  end: () => [...communityKeys.changes(), 'end'] as const,
  addMembers: () => [...communityKeys.all, 'add-members'] as const,
  link: () => [...communityKeys.all, 'link'] as const,
  create: () => [...communityKeys.all, 'create'] as const,
};

/** The fields of a community a page changes. */
export type CommunityFields = { readonly name: string } | { readonly description: string };

/**
 * A community page's writes and the reads its flows make. Each write answers only while the page that
 * holds them is shown (see `heard`): a page that has gone hears nothing, and a flow waiting on it ends
 * there.
 */
export interface CommunityWrites {
  /** Whether one of the community changes (`communityKeys.changes`) runs now, from any page. */
  changing(): boolean;
  /** Changes another member's place and stores the community afresh. */
  moveMember(communityId: string, userId: string, move: MemberMove): Promise<void>;
  /** Adds people and stores the community afresh; a refusal comes back with their names. */
  addMembers(communityId: string, userIds: readonly string[]): Promise<AddRefusal | null>;
  /** Makes the square picture, as it leaves the device, the community's. */
  setAvatar(communityId: string, square: Uint8Array): Promise<void>;
  changeFields(communityId: string, fields: CommunityFields): Promise<void>;
  /** Links a group and stores the community and the conversation list afresh. */
  linkGroup(communityId: string, conversationId: string): Promise<void>;
  /** Leaves or deletes the community, and forgets it. */
  end(communityId: string, how: 'leave' | 'delete'): Promise<void>;
  /** Whether the database still holds the community. */
  stored(communityId: string): Promise<boolean>;
}

/** Fetches the community and stores what the service answered. */
export async function communityRefresh(services: SessionServices, communityId: string): Promise<void> {
  const answer = await services.communities.fetch(communityId);
  await services.chat.applyCommunity(answer);
}

/** Changes fields of the community and stores the answer. */
async function communityPatch(services: SessionServices, communityId: string, fields: JsonObject) {
  const answer = await services.communities.update(communityId, fields);
  await services.chat.applyCommunity(answer);
}

function storedCommunity(services: SessionServices, communityId: string) {
  return firstValueFrom(services.chat.membership.watchers.watchCommunity(communityId));
}

/** Leaves or deletes the community, and forgets it and its announcement channel; its linked groups stay. */
async function endCommunity(services: SessionServices, communityId: string, how: 'leave' | 'delete') {
  const announcements = (await storedCommunity(services, communityId))?.announcementConversationId ?? '';
  if (how === 'leave') await services.communities.removeMember(communityId, services.userId);
  else await services.communities.delete(communityId);
  await services.chat.applyCommunity({ id: communityId, deleted: true });
  if (announcements !== '') await services.chat.records.forgetConversation(announcements);
  await services.chat.refreshConversations();
}

/** The community writes of the signed-in account, each under its own key. */
export function useCommunityWrites(): CommunityWrites {
  const session = useAtomValue(sessionServicesProvider);
  const store = useStore();
  const changing = useMutationRunning(communityKeys.changes());
  const need = () => signedIn(session);
  const move = useMutation({
    mutationKey: communityKeys.member(),
    mutationFn: async (v: { communityId: string; userId: string; move: MemberMove }) => {
      const s = need();
      if (v.move === 'remove') await s.communities.removeMember(v.communityId, v.userId);
      else await s.communities.setRole(v.communityId, v.userId, v.move);
      await communityRefresh(s, v.communityId);
    },
  });
  const add = useMutation({
    mutationKey: communityKeys.addMembers(),
    mutationFn: async (v: { communityId: string; userIds: readonly string[] }) => {
      const s = need();
      try {
        await s.communities.addMembers(v.communityId, [...v.userIds]);
      } catch (e) {
        if (!isException(e)) throw e;
        return refusalWithNames(s, v.userIds, e);
      }
      await communityRefresh(s, v.communityId);
      return null;
    },
  });
  const avatar = useMutation({
    mutationKey: communityKeys.avatar(),
    mutationFn: async (v: { communityId: string; square: Uint8Array }) => {
      const s = need();
      const jpeg = await prepareImageForUpload(store.get(sessionPortsProvider).imageCodec, v.square);
      const mediaId = await s.communities.uploadAvatar(jpeg);
      await communityPatch(s, v.communityId, { avatar_media_id: mediaId });
    },
  });
  const fields = useMutation({
    mutationKey: communityKeys.fields(),
    mutationFn: (v: { communityId: string; fields: CommunityFields }) =>
      communityPatch(need(), v.communityId, { ...v.fields }),
  });
  const link = useMutation({
    mutationKey: communityKeys.link(),
    mutationFn: async (v: { communityId: string; conversationId: string }) => {
      const s = need();
      await s.communities.link(v.communityId, v.conversationId);
      await communityRefresh(s, v.communityId);
      await s.chat.refreshConversations();
    },
  });
  const end = useMutation({
    mutationKey: communityKeys.end(),
    mutationFn: (v: { communityId: string; how: 'leave' | 'delete' }) =>
      endCommunity(need(), v.communityId, v.how),
  });
  return {
    changing,
    moveMember: (communityId, userId, m) => heard(move.mutate, { communityId, userId, move: m }),
    addMembers: (communityId, userIds) => heard(add.mutate, { communityId, userIds }),
    setAvatar: (communityId, square) => heard(avatar.mutate, { communityId, square }),
    changeFields: (communityId, f) => heard(fields.mutate, { communityId, fields: f }),
    linkGroup: (communityId, conversationId) => heard(link.mutate, { communityId, conversationId }),
    end: (communityId, how) => heard(end.mutate, { communityId, how }),
    stored: async (communityId) => (await storedCommunity(need(), communityId)) !== null,
  };
}

/**
 * The groups that can be linked: groups the user administers that belong to no community and wait for
 * no link (the conversation list holds no archived ones).
 */
export function linkCandidates(list: readonly ConversationItem[]): ConversationItem[] {
  return list.filter(
    (c) => c.isGroup && c.myRole === 'admin' && c.communityId === null && c.pendingCommunityId === null,
  );
}

/** A new community: its name, description and picture (as picked, or none). */
export interface NewCommunity {
  readonly name: string;
  readonly description: string;
  readonly avatar: Uint8Array | null;
}

/**
 * Makes a community, with its picture made ready for upload by `prepare`, and stores it and the
 * conversation list afresh; the new community's id.
 */
export function useCreateCommunity(prepare: (bytes: Uint8Array) => Promise<Uint8Array>) {
  const session = useAtomValue(sessionServicesProvider);
  return useMutation({
    mutationKey: communityKeys.create(),
    mutationFn: async (community: NewCommunity) => {
      const s = signedIn(session);
      let mediaId: string | null = null;
      if (community.avatar !== null)
        mediaId = await s.communities.uploadAvatar(await prepare(community.avatar));
      const answer = await s.communities.create(community.name, community.description, mediaId);
      await s.chat.applyCommunity(answer);
      await s.chat.refreshConversations();
      return typeof answer['id'] === 'string' ? answer['id'] : '';
    },
  });
}
