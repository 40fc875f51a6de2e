import { Exception } from '@quillora/core';
import { useMutation, useQuery } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { callPlatformProvider } from '@/features/calls';
import { diagnosePushPrompt } from '@/features/conversation';
import {
  lastPushRegistrationProvider,
  notificationPrefsProvider,
  pushEnvironmentProvider,
  pushPlatformProvider,
  reactionPushesProvider,
} from '@/features/push';
import type { NotificationToggles } from '@/features/push';
import { Icon, ListRow, SettingsCard, SettingsSectionTitle } from '@/kit';
import type { IconName } from '@/kit';
import { SettingsPageScaffold, useTransientBar } from '@/widgets';
import { useL10n } from '@/l10n';
import { Routes } from '@/routing/routes';
import { useHeldValue } from '@/lib/held-value';
import { useWatched } from '@/stores/watched';
import { useQuillora } from '@/theme';
import { conversationSoundsEnabledProvider } from '@/stores/conversation-sounds';
import { ownProfileWatch } from '@/stores/own-profile';
import { settingsKeys } from '../state/settings-queries';

/** A plain outlined glyph at the start of a row. */
function RowIcon(props: { name: IconName }) {
  const theme = useQuillora();
  return <Icon name={props.name} size={24} color={theme.palette.textSecondary} />;
}

/** The notification page: the sound choices, the notification switches and how push delivery stands. */
export function NotificationSettingsScreen() {
  const l10n = useL10n();
  const insets = useSafeAreaInsets();
  const { bar, show } = useTransientBar(insets.bottom + 8);
  return (
    <SettingsPageScaffold title={l10n.notificationsTitle} overlay={bar}>
      <View style={{ height: 8 }} />
      <SettingsCard dividerIndent={62}>
        <ListRow
          testID="settings-sound"
          leading={<RowIcon name="music-note" />}
          title={l10n.notificationSoundRow}
          chevron
          onPress={() => router.push(Routes.notificationSound)}
        />
        <ListRow
          testID="settings-ringtone"
          leading={<RowIcon name="notifications-active" />}
          title={l10n.ringtoneRow}
          chevron
          onPress={() => router.push(Routes.ringtone)}
        />
        <ConversationSoundsToggle />
      </SettingsCard>
      <SettingsCard dividerIndent={62}>
        <NotificationToggleRows onRolledBack={() => show(l10n.savingRolledBack, 'notif-rolled-back')} />
      </SettingsCard>
      <SettingsSectionTitle text={l10n.diagnosticsTitle} />
      <SettingsCard dividerIndent={62}>
        <PushDiagnostics />
      </SettingsCard>
    </SettingsPageScaffold>
  );
}

function ConversationSoundsToggle() {
  const l10n = useL10n();
  const sounds = useAtomValue(conversationSoundsEnabledProvider);
  const on = useHeldValue(sounds);
  return (
    <ListRow
      testID="settings-conversation-sounds"
      leading={<RowIcon name="chat-bubble-outline" />}
      title={l10n.conversationSounds}
      subtitle={l10n.conversationSoundsText}
      toggle={{ value: on ?? true, onChange: (next) => void sounds.choose(next) }}
    />
  );
}

/** The switches, kept on the device except the reactions one, which the service keeps. */
function NotificationToggleRows(props: { onRolledBack: () => void }) {
  const l10n = useL10n();
  const prefs = useAtomValue(notificationPrefsProvider);
  const toggles = useHeldValue(prefs);
  const reactions = useAtomValue(reactionPushesProvider);
  const reactionsOn = useHeldValue(reactions);
  const session = useAtomValue(sessionServicesProvider);
  const profile = useWatched(ownProfileWatch, session?.userId ?? '');
  const reactionsChange = useMutation({ mutationFn: (on: boolean) => reactions.choose(on) });
  const isAdmin = session !== null && profile.kind === 'user' && profile.user.isAdmin;
  if (toggles === null) return null;
  const change = (changes: Partial<NotificationToggles>) => void prefs.update(changes);
  const chooseReactions = (on: boolean) =>
    reactionsChange.mutate(on, {
      onError: (e) => {
        if (!(e instanceof Exception)) throw e;
        props.onRolledBack();
      },
    });
  const off = !toggles.master;
  return (
    <>
      <ListRow
        testID="notif-toggle-master"
        title={l10n.notifMaster}
        toggle={{ value: toggles.master, onChange: (on) => change({ master: on }) }}
      />
      <ListRow
        testID="notif-toggle-messages"
        title={l10n.notifMessages}
        disabled={off}
        toggle={{ value: toggles.messages, onChange: (on) => change({ messages: on }) }}
      />
      <ListRow
        testID="notif-toggle-groups"
        title={l10n.notifGroups}
        disabled={off}
        toggle={{ value: toggles.groups, onChange: (on) => change({ groups: on }) }}
      />
      {reactionsOn !== null ? (
        <ListRow
          testID="notif-toggle-reactions"
          title={l10n.notifReactions}
          subtitle={l10n.notifReactionsText}
          disabled={off}
          toggle={{ value: reactionsOn, onChange: chooseReactions }}
        />
      ) : null}
      {isAdmin ? (
        <ListRow
          testID="notif-toggle-invite-requests"
          title={l10n.notifInviteRequests}
          disabled={off}
          toggle={{ value: toggles.inviteRequests, onChange: (on) => change({ inviteRequests: on }) }}
        />
      ) : null}
    </>
  );
}

/**
 * An answer of the native side, asked once per showing of the block (not kept when it goes); null
 * while waiting or when it gave none.
 */
function useAsked<T>(question: string, ask: () => Promise<T>): T | null {
  const { data } = useQuery({ queryKey: settingsKeys.device(question), queryFn: ask, gcTime: 0 });
  return data ?? null;
}

/** How push delivery stands on this device; every native question falls back to a text of its own. */
function PushDiagnostics() {
  const l10n = useL10n();
  const store = useStore();
  const push = useAtomValue(pushPlatformProvider);
  const calls = useAtomValue(callPlatformProvider);
  const registration = useAtomValue(lastPushRegistrationProvider);
  const environment = useAtomValue(pushEnvironmentProvider);
  const permission = useAsked('push-permission', () => push.permissionStatus());
  const banner = useAsked('push-banner', () => diagnosePushPrompt(store));
  const fullScreen = useAsked('full-screen-ring', () => calls.canRingFullScreen());
  const lastError = useAsked('push-last-error', () => push.lastError().catch(() => null));
  const permissionText =
    permission === 'granted'
      ? l10n.diagGranted
      : permission === 'denied'
        ? l10n.diagDenied
        : permission === 'notDetermined'
          ? l10n.diagNotAsked
          : '…';
  return (
    <>
      <ListRow
        testID="push-diag-permission"
        leading={<RowIcon name="notifications-none" />}
        title={l10n.diagPermission}
        subtitle={permissionText}
      />
      <ListRow
        testID="push-diag-registration"
        leading={<RowIcon name="cloud-upload" />}
        title={l10n.diagRegistration}
        subtitle={registration === null ? l10n.diagNotRegistered : l10n.diagRegistered}
      />
      <ListRow
        testID="push-diag-environment"
        leading={<RowIcon name="cloud-queue" />}
        title={l10n.diagEnvironment}
        subtitle={`${environment.environment} · ${environment.source}`}
      />
      <ListRow
        testID="push-diag-banner"
        leading={<RowIcon name="campaign" />}
        title={l10n.diagBanner}
        subtitle={banner ?? '…'}
      />
      {fullScreen === true ? (
        <ListRow
          testID="push-diag-full-screen"
          leading={<RowIcon name="phone-in-talk" />}
          title={l10n.diagFullScreen}
          subtitle={l10n.diagFullScreenAllowed}
        />
      ) : fullScreen === false ? (
        <ListRow
          testID="push-diag-full-screen"
          leading={<RowIcon name="phonelink-erase" />}
          title={l10n.diagFullScreen}
          subtitle={l10n.diagFullScreenOff}
          onPress={() => void calls.openFullScreenSettings()}
        />
      ) : null}
      <ListRow
        testID="push-diag-last-error"
        leading={<RowIcon name="error-outline" />}
        title={l10n.diagLastError}
        subtitle={lastError ?? l10n.diagNone}
      />
    </>
  );
}
