import {
  ApiException,
  ChannelChanged,
  ChannelGone,
  ChannelRefusal,
  ChannelRole,
  ChannelRoleChanged,
  ChannelSuspendedEvent,
  isException,
} from '@quillora/core';
import type { ChannelChanges, ChannelRepository, ChannelView } from '@quillora/core';
import { router } from 'expo-router';
import { useAtomValue, useSetAtom } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { channelEventsProvider, myChannelsProvider } from '@/core-providers/channel-providers';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { usePageContext } from '@/features/groups';
import type { PageContext } from '@/features/groups';
import { useReservedHeight } from '@/kit/reserved-height';
import { Button } from '@/kit/button';
import { useMounted } from '@/kit/controls';
import { ListRow } from '@/kit/list-row';
import { SettingsCard, SettingsPageScaffold } from '@/kit/settings-frame';
import { TextField } from '@/kit/text-field';
import { describeError, useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { Routes } from '@/routing/routes';
import type { SessionServices } from '@/session/session-services';
import { useQuillora } from '@/theme';
import { GroupAvatar, Icon, KeyboardDismissOnTap } from '@/widgets';
import {
  AdminMenuButton,
  ChannelAddAdminSheet,
  ManageActionRow,
  channelAdminName,
} from '../components/channel-admin-parts';
import { NoChannel } from '../components/load-failed';

/** What a write does after it succeeded: which fields the reload refills. */
interface WriteOptions {
  /** Refill both fields, typed text or not (a save has just stored them). */
  readonly refillAll?: boolean;
  /** Reload after a failure too: a run of several calls may have changed something before it stopped. */
  readonly reloadOnFailure?: boolean;
}

type Write = (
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
function refusalSentence(l10n: AppLocalizations, e: unknown): string {
  if (e instanceof ApiException && ChannelRefusal.of(e) === ChannelRefusal.lastAdmin) {
    return l10n.channelManageLastAdmin;
  }
  return describeError(l10n, e);
}

/**
 * The administration page of one channel for its owner and admins: picture, name and description, the
 * two visibility switches, the admins with their actions, and stepping down or deleting. Every change
 * goes through one write at a time, which reloads the channel when it is done.
 */
export function ChannelManageScreen(props: { channelId: string }) {
  const session = useAtomValue(sessionServicesProvider);
  const l10n = useL10n();
  const { ctx, overlay } = usePageContext();
  const mounted = useMounted();
  const invalidateMine = useSetAtom(myChannelsProvider);
  const events = useAtomValue(channelEventsProvider);
  const { channelId } = props;

  const [channel, setChannel] = useState<ChannelView | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  const [busy, setBusyState] = useState(false);
  const busyNow = useRef(false);
  const setBusy = useCallback((value: boolean) => {
    busyNow.current = value;
    setBusyState(value);
  }, []);
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  // A field the user has typed in keeps its text across reloads until a save stores it.
  const edited = useRef({ name: false, description: false });

  const load = useCallback(
    async (refillAll: boolean) => {
      if (session === null) return;
      setLoadFailed(false);
      let fetched: ChannelView;
      try {
        fetched = await session.channels.fetch(channelId);
      } catch (e) {
        if (!isException(e)) throw e;
        if (mounted.current) setLoadFailed(true);
        return;
      }
      if (!mounted.current) return;
      setChannel(fetched);
      if (refillAll || !edited.current.name) {
        edited.current.name = false;
        setName(fetched.displayName);
      }
      if (refillAll || !edited.current.description) {
        edited.current.description = false;
        setDescription(fetched.description);
      }
    },
    [session, channelId, mounted],
  );

  useEffect(() => {
    edited.current = { name: false, description: false };
    void load(true);
  }, [load]);

  const leave = useCallback(() => {
    invalidateMine();
    if (mounted.current) router.replace(Routes.updates);
  }, [invalidateMine, mounted]);

  useEffect(() => {
    const subscription = events.subscribe((event) => {
      if (event.channelId !== channelId) return;
      if (event instanceof ChannelGone || (event instanceof ChannelRoleChanged && event.role === null)) {
        leave();
      } else if (
        event instanceof ChannelRoleChanged ||
        event instanceof ChannelSuspendedEvent ||
        event instanceof ChannelChanged
      ) {
        void load(false);
      }
    });
    return () => subscription.unsubscribe();
  }, [events, channelId, leave, load]);

  const write: Write = useCallback(
    async (action, options = {}) => {
      if (session === null || busyNow.current) return false;
      setBusy(true);
      try {
        await action(session.channels);
      } catch (e) {
        if (!isException(e)) {
          if (mounted.current) setBusy(false);
          throw e;
        }
        if (options.reloadOnFailure === true) invalidateMine();
        if (mounted.current) {
          const refusal = e instanceof ApiException ? ChannelRefusal.of(e) : null;
          // A refusal over the role or the state: show what the service holds now before saying so.
          const stale =
            refusal === ChannelRefusal.notOwner ||
            refusal === ChannelRefusal.suspended ||
            options.reloadOnFailure === true;
          if (stale) await load(false);
          if (mounted.current) {
            ctx.showBar(refusalSentence(l10n, e));
            setBusy(false);
          }
        }
        return false;
      }
      invalidateMine();
      if (mounted.current) await load(options.refillAll === true);
      if (mounted.current) setBusy(false);
      return true;
    },
    [session, setBusy, mounted, invalidateMine, load, ctx, l10n],
  );

  return (
    <SettingsPageScaffold
      title={l10n.channelManageTitle}
      scroll={false}
      onBack={() => (router.canGoBack() ? router.back() : router.replace(Routes.updatesChannel(channelId)))}
      overlay={overlay}
    >
      {channel === null || session === null ? (
        <NoChannel failed={loadFailed} onRetry={() => void load(true)} testID="channel-manage-load-failed" />
      ) : (
        <ManageBody
          ctx={ctx}
          session={session}
          channel={channel}
          busy={busy}
          setBusy={setBusy}
          busyNow={() => busyNow.current}
          write={write}
          leave={leave}
          name={name}
          description={description}
          onName={(text) => {
            edited.current.name = true;
            setName(text);
          }}
          onDescription={(text) => {
            edited.current.description = true;
            setDescription(text);
          }}
        />
      )}
    </SettingsPageScaffold>
  );
}

function ManageBody(props: {
  ctx: PageContext;
  session: SessionServices;
  channel: ChannelView;
  busy: boolean;
  setBusy: (busy: boolean) => void;
  busyNow: () => boolean;
  write: Write;
  leave: () => void;
  name: string;
  description: string;
  onName: (text: string) => void;
  onDescription: (text: string) => void;
}) {
  const { ctx, session, channel: c, busy, write } = props;
  const l10n = useL10n();
  const theme = useQuillora();
  const { palette } = theme;
  const reserved = useReservedHeight();
  const owner = c.role === ChannelRole.owner;
  const canEdit = c.role !== null && !c.suspended && !busy;
  const ownerOfLive = owner && !c.suspended;
  const admins = c.admins ?? [];
  const others = admins.filter((a) => a.userId !== session.userId);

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
    if (done && ctx.mounted()) ctx.showBar(l10n.channelManageUpdated);
  };

  const choosePhoto = async () => {
    let picked: Uint8Array | null;
    try {
      picked = await ctx.pickImage();
    } catch (e) {
      if (!isException(e)) throw e;
      if (ctx.mounted()) ctx.showBar(describeError(l10n, e));
      return;
    }
    if (picked === null || !ctx.mounted()) return;
    const square = await ctx.cropImage(picked);
    if (square === null || !ctx.mounted()) return;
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
      if (!yes || !ctx.mounted()) return;
    }
    await write((r) => r.update(c.id, { federated: next }));
  };

  const addAdmins = async () => {
    const picked = await ctx.openSheet<string[]>((close) => (
      <ChannelAddAdminSheet excluded={new Set(admins.map((a) => a.userId))} onClose={close} />
    ));
    if (picked === null || picked.length === 0 || !ctx.mounted()) return;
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
    if (yes && ctx.mounted()) await write((r) => r.removeAdmin(c.id, userId));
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
    if (yes && ctx.mounted()) await write((r) => r.transferOwnership(c.id, userId));
  };

  // Stepping down and deleting leave the page: they hold the busy flag themselves, not the write path.
  const leaveBy = async (
    question: { title: string; body: string; key: string },
    action: () => Promise<void>,
    sentence: (e: unknown) => string,
  ) => {
    if (props.busyNow()) return;
    if (!(await confirm(ctx, { ...question, danger: true })) || !ctx.mounted() || props.busyNow()) return;
    props.setBusy(true);
    try {
      await action();
      props.leave();
    } catch (e) {
      if (!isException(e)) throw e;
      if (ctx.mounted()) ctx.showBar(sentence(e));
    } finally {
      if (ctx.mounted()) props.setBusy(false);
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

  const sectionTitle = (text: string) => (
    <Text
      accessibilityRole="header"
      style={[theme.text.labelLarge, styles.sectionTitle, { color: palette.textSecondary }]}
    >
      {text}
    </Text>
  );

  return (
    <KeyboardDismissOnTap>
      <ScrollView
        testID="channel-manage-list"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.list, { paddingBottom: reserved + 16 }]}
      >
        {c.suspended && (
          <View
            testID="channel-manage-suspended"
            style={[styles.suspended, { backgroundColor: palette.fillMuted, borderColor: palette.danger }]}
          >
            <Icon name="block" size={20} color={palette.danger} />
            <Text style={[theme.text.bodyMedium, styles.fill, { color: palette.text }]}>
              {l10n.channelManageSuspended}
            </Text>
          </View>
        )}
        {sectionTitle(l10n.channelManageSectionChannel)}
        <View style={styles.pictureRow}>
          <GroupAvatar name={c.displayName} avatarMediaId={c.avatarMediaId} radius={32} />
          <View style={styles.pictureButtons}>
            <Button
              variant="tonal"
              size="regular"
              icon="photo-camera"
              label={l10n.channelManageChoosePhoto}
              testID="channel-picture-choose"
              onPress={canEdit ? () => void choosePhoto() : null}
            />
            {c.avatarMediaId !== null && (
              <Button
                variant="dangerText"
                size="regular"
                label={l10n.channelManageRemovePhoto}
                testID="channel-picture-remove"
                onPress={canEdit ? () => void write((r) => r.update(c.id, { avatarMediaId: '' })) : null}
              />
            )}
          </View>
        </View>
        <View style={styles.fields}>
          <TextField
            testID="channel-manage-display-name"
            label={l10n.channelManageDisplayName}
            value={props.name}
            onChangeText={props.onName}
            disabled={!canEdit}
            autoCapitalize="sentences"
            returnKeyType="next"
          />
          <TextField
            testID="channel-manage-description"
            label={l10n.channelManageDescription}
            value={props.description}
            onChangeText={props.onDescription}
            disabled={!canEdit}
            lines={3}
          />
          <View style={styles.saveRow}>
            <Button
              variant="filled"
              size="regular"
              label={l10n.channelManageSave}
              testID="channel-manage-save"
              onPress={canEdit ? () => void save() : null}
            />
          </View>
        </View>
        <SettingsCard dividerIndent={16}>
          {owner && (
            <ListRow
              testID="channel-manage-federated"
              title={l10n.channelManageFederated}
              subtitle={l10n.channelManageFederatedSubtitle}
              disabled={!canEdit}
              toggle={{ value: c.federated, onChange: (next) => void setFederated(next) }}
            />
          )}
          <ListRow
            testID="channel-manage-listed"
            title={l10n.channelManageListed}
            subtitle={l10n.channelManageListedSubtitle}
            disabled={!canEdit}
            toggle={{
              value: c.listed,
              onChange: (next) => void write((r) => r.update(c.id, { listed: next })),
            }}
          />
        </SettingsCard>
        {sectionTitle(l10n.channelManageSectionAdmins)}
        <View testID="channel-admin-self" style={styles.adminRow}>
          <View style={[styles.selfIcon, { backgroundColor: palette.accentContainer }]}>
            <Icon name="person" size={24} color={palette.accent} />
          </View>
          <Text style={[theme.text.bodyLarge, styles.fill]}>{l10n.channelManageYou}</Text>
          {owner && (
            <View style={[styles.chip, { borderColor: palette.outline }]}>
              <Text style={[theme.text.labelMedium, { color: palette.textSecondary }]}>
                {l10n.channelManageOwner}
              </Text>
            </View>
          )}
        </View>
        {others.map((admin) => (
          <View key={admin.userId} testID={`channel-admin-${admin.userId}`} style={styles.adminRow}>
            <GroupAvatar
              name={channelAdminName(l10n, admin)}
              avatarMediaId={admin.avatarMediaId}
              radius={22}
            />
            <View style={styles.fill}>
              <Text numberOfLines={1} style={theme.text.bodyLarge}>
                {channelAdminName(l10n, admin)}
              </Text>
              {admin.role === ChannelRole.owner && (
                <Text style={[theme.text.bodySmall, { color: palette.textSecondary }]}>
                  {l10n.channelManageOwner}
                </Text>
              )}
            </View>
            {ownerOfLive && (
              <AdminMenuButton
                testID={`channel-admin-menu-${admin.userId}`}
                disabled={busy}
                entries={[
                  {
                    label: l10n.channelManageMakeOwner,
                    testID: 'channel-admin-make-owner',
                    run: () => void makeOwner(admin.userId),
                  },
                  {
                    label: l10n.channelManageRemoveAdmin,
                    testID: 'channel-admin-remove',
                    run: () => void removeAdmin(admin.userId),
                  },
                ]}
              />
            )}
          </View>
        ))}
        {ownerOfLive && (
          <ManageActionRow
            icon="person-add"
            label={l10n.channelManageAddAdmin}
            testID="channel-add-admin"
            disabled={busy}
            onPress={() => void addAdmins()}
          />
        )}
        <ManageActionRow
          icon="logout"
          label={l10n.channelManageStepDown}
          danger
          testID="channel-step-down"
          disabled={busy}
          onPress={() => void stepDown()}
        />
        {owner && (
          <ManageActionRow
            icon="delete"
            label={l10n.channelManageDelete}
            danger
            testID="channel-delete"
            disabled={busy}
            onPress={() => void deleteChannel()}
          />
        )}
      </ScrollView>
    </KeyboardDismissOnTap>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { width: '100%', maxWidth: 640, alignSelf: 'center' },
  sectionTitle: { paddingHorizontal: 16, paddingTop: 24, paddingBottom: 8 },
  suspended: {
    flexDirection: 'row',
    gap: 12,
    alignItems: 'flex-start',
    margin: 16,
    marginBottom: 0,
    padding: 16,
    borderRadius: 16,
    borderWidth: 1,
  },
  pictureRow: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16 },
  pictureButtons: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 4, flex: 1 },
  fields: { paddingHorizontal: 16, paddingTop: 16 },
  saveRow: { alignItems: 'flex-end' },
  adminRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingLeft: 16,
    paddingRight: 4,
    minHeight: 60,
  },
  selfIcon: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  chip: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 4, marginRight: 12 },
});
