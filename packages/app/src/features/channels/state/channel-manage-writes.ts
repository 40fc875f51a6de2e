import { ApiException, ChannelRefusal, prepareImageForUpload } from '@quillora/core';
import type { ChannelChanges } from '@quillora/core';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import type { UseMutateFunction } from '@tanstack/react-query';
import { useAtomValue, useStore } from 'jotai';

import { sessionPortsProvider } from '@/core-providers/core-providers';
import { heard } from '@/core-providers/heard-mutation';
import { useMutationRunning } from '@/core-providers/running-mutation';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { channelsKeys } from './channels-queries';

/** The keys of the management page's writes, under one prefix per channel: one of them runs at a time. */
export const channelManageKeys = {
  all: (channelId: string) => [...channelsKeys.all, 'manage', channelId] as const,
  update: (channelId: string) => [...channelManageKeys.all(channelId), 'update'] as const,
  picture: (channelId: string) => [...channelManageKeys.all(channelId), 'picture'] as const,
  addAdmins: (channelId: string) => [...channelManageKeys.all(channelId), 'add-admins'] as const,
  removeAdmin: (channelId: string) => [...channelManageKeys.all(channelId), 'remove-admin'] as const,
  owner: (channelId: string) => [...channelManageKeys.all(channelId), 'owner'] as const,
  stepDown: (channelId: string) => [...channelManageKeys.all(channelId), 'step-down'] as const,
  delete: (channelId: string) => [...channelManageKeys.all(channelId), 'delete'] as const,
};

/**
 * The management page's writes of one channel. Each is sent only while no other of them runs, and
 * resolves false when it was not; it answers only while the page is shown (see `heard`). A change
 * that keeps the channel reloads it and the own channels before it answers; a refusal over the
 * user's role or the channel's state reloads the channel first, so the page shows what the service
 * holds when it tells the refusal.
 */
export interface ChannelManageWrites {
  /** Whether one of the writes is under way, for the page to show. */
  readonly busy: boolean;
  /** Whether one runs now, asked of the cache: a second tap comes before `busy` shows the first. */
  running(): boolean;
  update(changes: ChannelChanges): Promise<boolean>;
  /** Makes the square picture, as it leaves the device, the channel's. */
  setPicture(square: Uint8Array): Promise<boolean>;
  /** Adds admins one by one in the order given; a failure reloads what the ones before it changed. */
  addAdmins(userIds: readonly string[]): Promise<boolean>;
  removeAdmin(userId: string): Promise<boolean>;
  transferOwnership(userId: string): Promise<boolean>;
  /** Ends the user's own admin role; the page leaves the channel after it. */
  stepDown(): Promise<boolean>;
  /** Deletes the channel; the page leaves it after. */
  deleteChannel(): Promise<boolean>;
}

/** Whether a failure says the page showed a role or a state the service no longer holds. */
function staleRefusal(e: unknown): boolean {
  const refusal = e instanceof ApiException ? ChannelRefusal.of(e) : null;
  return refusal === ChannelRefusal.notOwner || refusal === ChannelRefusal.suspended;
}

/** The management page's writes of `channelId` for the signed-in account, each under its own key. */
export function useChannelManageWrites(channelId: string): ChannelManageWrites {
  const session = useAtomValue(sessionServicesProvider);
  const store = useStore();
  const queries = useQueryClient();
  const running = useMutationRunning(channelManageKeys.all(channelId));
  const signedIn = () => {
    if (session === null) throw new Error('nobody is signed in');
    return session;
  };
  const channels = () => signedIn().channels;
  const reloadChannel = () => queries.invalidateQueries({ queryKey: channelsKeys.channel(channelId) });
  const mineStale = () => void queries.invalidateQueries({ queryKey: channelsKeys.mine() });
  const reloadAll = () => {
    mineStale();
    return reloadChannel();
  };
  // The channel stays: it and the own channels are read again once a change is stored.
  const kept = {
    onSuccess: reloadAll,
    onError: (e: unknown) => (staleRefusal(e) ? reloadChannel() : undefined),
  };

  const update = useMutation({
    mutationKey: channelManageKeys.update(channelId),
    mutationFn: (changes: ChannelChanges) => channels().update(channelId, changes),
    ...kept,
  });
  const picture = useMutation({
    mutationKey: channelManageKeys.picture(channelId),
    mutationFn: async (square: Uint8Array) => {
      const jpeg = await prepareImageForUpload(store.get(sessionPortsProvider).imageCodec, square);
      const mediaId = await channels().uploadPicture(jpeg);
      await channels().update(channelId, { avatarMediaId: mediaId });
    },
    ...kept,
  });
  const addAdmins = useMutation({
    mutationKey: channelManageKeys.addAdmins(channelId),
    mutationFn: async (userIds: readonly string[]) => {
      for (const userId of userIds) await channels().addAdmin(channelId, userId);
    },
    onSuccess: reloadAll,
    onError: reloadAll,
  });
  const removeAdmin = useMutation({
    mutationKey: channelManageKeys.removeAdmin(channelId),
    mutationFn: (userId: string) => channels().removeAdmin(channelId, userId),
    ...kept,
  });
  const owner = useMutation({
    mutationKey: channelManageKeys.owner(channelId),
    mutationFn: (userId: string) => channels().transferOwnership(channelId, userId),
    ...kept,
  });
  // The user leaves the channel's page after these, so only the own channels are read again.
  const stepDown = useMutation({
    mutationKey: channelManageKeys.stepDown(channelId),
    mutationFn: () => channels().removeAdmin(channelId, signedIn().userId),
    onSuccess: mineStale,
  });
  const remove = useMutation({
    mutationKey: channelManageKeys.delete(channelId),
    mutationFn: () => channels().deleteChannel(channelId),
    onSuccess: mineStale,
  });

  const send = async <D, V>(mutate: UseMutateFunction<D, unknown, V, unknown>, variables: V) => {
    if (running()) return false;
    await heard(mutate, variables);
    return true;
  };
  const all = [update, picture, addAdmins, removeAdmin, owner, stepDown, remove];
  return {
    busy: all.some((m) => m.isPending),
    running,
    update: (changes) => send(update.mutate, changes),
    setPicture: (square) => send(picture.mutate, square),
    addAdmins: (userIds) => send(addAdmins.mutate, userIds),
    removeAdmin: (userId) => send(removeAdmin.mutate, userId),
    transferOwnership: (userId) => send(owner.mutate, userId),
    stepDown: () => send(stepDown.mutate, undefined),
    deleteChannel: () => send(remove.mutate, undefined),
  };
}
