import { ChannelRole, ApiException, ChannelRefusal, isException } from '@quillora/core';
import type { ChannelChanges, ChannelRepository, ChannelView } from '@quillora/core';
import type { PageContext } from '@/features/groups';
import { describeError, useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import type { SessionServices } from '@/session/session-services';
import { ChannelAddAdminSheet, channelAdminName } from './channel-admin-parts';

/** What a write does after it succeeded: which fields the reload refills. */
export interface WriteOptions {
  /** Refill both fields, typed text or not (a save has just stored them). */
  readonly refillAll?: boolean;
  /** Reload after a failure too: a run of several calls may have changed something before it stopped. */
  readonly reloadOnFailure?: boolean;
}

export type Write = (
  action: (channels: ChannelRepository) => Promise<unknown>,
  options?: WriteOptions,
) => Promise<boolean>;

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

/** What the management page's flows stand on: the channel as loaded, the write path and the way out. */
export interface ManageFlowProps {
  readonly ctx: PageContext;
  readonly session: SessionServices;
  readonly channel: ChannelView;
  readonly setBusy: (busy: boolean) => void;
  readonly busyNow: () => boolean;
  readonly write: Write;
  readonly leave: () => void;
  readonly name: string;
  readonly description: string;
}

/**
 * The management page's flows, each asking first where it changes much: saving the fields, the
 * picture, the federation switch, adding, removing and promoting admins, stepping down and deleting.
 */
export function useManageFlows(props: ManageFlowProps) {
  const { ctx, session, channel: c, write } = props;
  const l10n = useL10n();
  const owner = c.role === ChannelRole.owner;
  const admins = c.admins ?? [];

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
    const done = await write((r) => r.update(c.id, changes), { refillAll: true });
    if (done) ctx.showBar(l10n.channelManageUpdated);
  };

  const choosePhoto = async () => {
    let picked: Uint8Array | null;
    try {
      picked = await ctx.send(() => ctx.pickImage());
    } catch (e) {
      if (!isException(e)) throw e;
      ctx.showBar(describeError(l10n, e));
      return;
    }
    if (picked === null) return;
    const square = await ctx.cropImage(picked);
    if (square === null) return;
    await write(async (r) => {
      const mediaId = await r.uploadPicture(await ctx.prepareImage(square));
      await r.update(c.id, { avatarMediaId: mediaId });
    });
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
    await write((r) => r.update(c.id, { federated: next }));
  };

  const addAdmins = async () => {
    const picked = await ctx.openSheet<string[]>((close) => (
      <ChannelAddAdminSheet excluded={new Set(admins.map((a) => a.userId))} onClose={close} />
    ));
    if (picked === null || picked.length === 0) return;
    await write(
      async (r) => {
        for (const userId of picked) await r.addAdmin(c.id, userId);
      },
      { reloadOnFailure: true },
    );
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
    if (yes) await write((r) => r.removeAdmin(c.id, userId));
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
    if (yes) await write((r) => r.transferOwnership(c.id, userId));
  };

  // Stepping down and deleting leave the page: they hold the busy flag themselves, not the write path.
  const leaveBy = async (
    question: { title: string; body: string; key: string },
    action: () => Promise<void>,
    sentence: (e: unknown) => string,
  ) => {
    if (props.busyNow()) return;
    if (!(await confirm(ctx, { ...question, danger: true })) || props.busyNow()) return;
    props.setBusy(true);
    // Sent through the page: once it has gone, neither the way out nor a failure follows.
    try {
      await ctx.send(action);
      props.leave();
    } catch (e) {
      if (!isException(e)) throw e;
      ctx.showBar(sentence(e));
    } finally {
      props.setBusy(false);
    }
  };

  const stepDown = () =>
    leaveBy(
      {
        title: l10n.channelManageStepDown,
        body: owner ? l10n.channelManageStepDownOwner : l10n.channelManageStepDownAdmin,
        key: 'channel-step-down-confirm',
      },
      () => session.channels.removeAdmin(c.id, session.userId),
      (e) => refusalSentence(l10n, e),
    );

  const deleteChannel = () =>
    leaveBy(
      {
        title: l10n.channelManageDelete,
        body: c.federated ? l10n.channelManageDeleteFederated : l10n.channelManageDeleteInApp,
        key: 'channel-delete-confirm',
      },
      () => session.channels.deleteChannel(c.id),
      (e) => describeError(l10n, e),
    );

  return { save, choosePhoto, setFederated, addAdmins, removeAdmin, makeOwner, stepDown, deleteChannel };
}
