import { ChannelRole, ApiException, ChannelRefusal, isException } from '@quillora/core';
import type { ChannelChanges, ChannelView } from '@quillora/core';
import type { PageContext } from '@/features/groups';
import { describeError, useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { ChannelAddAdminSheet, channelAdminName } from './channel-admin-parts';
import type { ChannelManageWrites } from '../state/channel-manage-writes';

/** A confirmation: yes only for its own button, which carries the title and the key. */
async function confirm(
  ctx: PageContext,
  q: { title: string; body: string; key: string; danger?: boolean },
): Promise<boolean> {
  const answer = await ctx.ask({
    title: q.title,
    body: q.body,
    noLabel: ctx.l10n.channelManageCancel,
    yesLabel: q.title,
    destructive: q.danger ?? false,
    yesTestID: q.key,
  });
  return answer === 'yes';
}

/** The sentence for a failed change of who runs the channel: the last-admin refusal has its own. */
export function refusalSentence(l10n: AppLocalizations, e: unknown): string {
  if (e instanceof ApiException && ChannelRefusal.of(e) === ChannelRefusal.lastAdmin) {
    return l10n.channelManageLastAdmin;
  }
  return describeError(l10n, e);
}

/** What the management page's flows stand on: the channel as loaded, its writes and the way out. */
export interface ManageFlowProps {
  readonly ctx: PageContext;
  readonly channel: ChannelView;
  readonly writes: ChannelManageWrites;
  /** Shows the stored fields in place of the typed ones, once a save has stored them. */
  readonly refill: () => void;
  /** Leaves the page, once the user no longer runs the channel. */
  readonly leave: () => void;
  readonly name: string;
  readonly description: string;
}

/**
 * The management page's flows, each asking first where it changes much: saving the fields, the
 * picture, the two switches, adding, removing and promoting admins, stepping down and deleting. A
 * failure is one sentence on the page; a change dropped while another runs says nothing.
 */
export function useManageFlows(props: ManageFlowProps) {
  const { ctx, channel: c, writes } = props;
  const l10n = useL10n();
  const owner = c.role === ChannelRole.owner;
  const admins = c.admins ?? [];

  /** Whether the write went through; a failure of the app's kinds is told by `sentence`. */
  const done = async (write: () => Promise<boolean>, sentence = (e: unknown) => refusalSentence(l10n, e)) => {
    try {
      return await write();
    } catch (e) {
      if (!isException(e)) throw e;
      ctx.showBar(sentence(e));
      return false;
    }
  };

  const save = async () => {
    const displayName = props.name.trim();
    const text = props.description.trim();
    if (displayName === '') {
      ctx.showBar(l10n.channelManageEnterName);
      return;
    }
    const changes: { -readonly [K in keyof ChannelChanges]: ChannelChanges[K] } = {};
    if (displayName !== c.displayName) changes.displayName = displayName;
    if (text !== c.description) changes.description = text;
    if (!(await done(() => writes.update(changes)))) return;
    props.refill();
    ctx.showBar(l10n.channelManageUpdated);
  };

  const choosePhoto = async () => {
    let picked: Uint8Array | null;
    try {
      picked = await ctx.pickImage();
    } catch (e) {
      if (!isException(e)) throw e;
      ctx.showBar(describeError(l10n, e));
      return;
    }
    if (picked === null) return;
    const square = await ctx.cropImage(picked);
    if (square === null) return;
    await done(() => writes.setPicture(square));
  };

  const setFederated = async (next: boolean) => {
    if (!next) {
      const yes = await confirm(ctx, {
        title: l10n.channelManageTurnOff,
        body: l10n.channelManageFederatedOff,
        key: 'channel-federated-off-confirm',
        danger: true,
      });
      if (!yes) return;
    }
    await done(() => writes.update({ federated: next }));
  };

  const addAdmins = async () => {
    const picked = await ctx.openSheet<string[]>((close) => (
      <ChannelAddAdminSheet excluded={new Set(admins.map((a) => a.userId))} onClose={close} />
    ));
    if (picked === null || picked.length === 0) return;
    await done(() => writes.addAdmins(picked));
  };

  const removeAdmin = async (userId: string) => {
    const name = channelAdminName(
      l10n,
      admins.find((a) => a.userId === userId),
    );
    const yes = await confirm(ctx, {
      title: l10n.channelManageRemoveAdmin,
      body: l10n.channelManageRemoveAdminQuestion(name),
      key: 'channel-remove-admin-confirm',
      danger: true,
    });
    if (yes) await done(() => writes.removeAdmin(userId));
  };

  const makeOwner = async (userId: string) => {
    const name = channelAdminName(
      l10n,
      admins.find((a) => a.userId === userId),
    );
    const yes = await confirm(ctx, {
      title: l10n.channelManageMakeOwner,
      body: l10n.channelManageMakeOwnerQuestion(name),
      key: 'channel-make-owner-confirm',
    });
    if (yes) await done(() => writes.transferOwnership(userId));
  };

  // Stepping down and deleting ask only while nothing else runs, and leave the page once done.
  const leaveBy = async (
    question: { title: string; body: string; key: string },
    write: () => Promise<boolean>,
    sentence: (e: unknown) => string,
  ) => {
    if (writes.running()) return;
    if (!(await confirm(ctx, { ...question, danger: true }))) return;
    if (await done(write, sentence)) props.leave();
  };

  const stepDown = () =>
    leaveBy(
      {
        title: l10n.channelManageStepDown,
        body: owner ? l10n.channelManageStepDownOwner : l10n.channelManageStepDownAdmin,
        key: 'channel-step-down-confirm',
      },
      writes.stepDown,
      (e) => refusalSentence(l10n, e),
    );

  const deleteChannel = () =>
    leaveBy(
      {
        title: l10n.channelManageDelete,
        body: c.federated ? l10n.channelManageDeleteFederated : l10n.channelManageDeleteInApp,
        key: 'channel-delete-confirm',
      },
      writes.deleteChannel,
      (e) => describeError(l10n, e),
    );

  return {
    save,
    choosePhoto,
    setFederated,
    setListed: (next: boolean) => void done(() => writes.update({ listed: next })),
    removePhoto: () => void done(() => writes.update({ avatarMediaId: '' })),
    addAdmins,
    removeAdmin,
    makeOwner,
    stepDown,
    deleteChannel,
  };
}
