import type { User } from '@quillora/core';
import { Exception } from '@quillora/core';
import { router } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import type { Atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { useEffect, useMemo, useState } from 'react';
import { merge } from 'rxjs';
import { AppState, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { linkPreviewsEnabledProvider } from '@/features/setup';
import { useMounted } from '@/kit/controls';
import { ListRow } from '@/kit/list-row';
import { SettingsCard, SettingsIconTile, SettingsNavRow, SettingsPageScaffold } from '@/kit/settings-frame';
import { useL10n } from '@/l10n';
import { Routes } from '@/routing/routes';
import type { SessionServices } from '@/session/session-services';
import { useTransientBar } from '@/widgets';
import {
  privacyCoverEnabledProvider,
  recentsCoverSupportedProvider,
  screenshotsBlockedProvider,
  useProtection,
} from '../state/privacy-protections';
import type { PrivacyProtection } from '../state/privacy-protections';
import { useOutsideProfile } from '../state/outside-profile';
import type { OutsideProfileState } from '../state/outside-profile';
import { typingIndicatorsEnabledProvider, useTypingIndicators } from '@/features/conversation';

/** The privacy page: who finds the account, and what this device shows and hides. */
export function PrivacyHubScreen() {
  const l10n = useL10n();
  const store = useStore();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  const { bar, show } = useTransientBar(insets.bottom + 8);
  const session = useAtomValue(sessionServicesProvider);
  const user = useServiceProfile(session);
  const typing = useTypingIndicators();
  const coverSupported = useAtomValue(useMemo(() => unwrap(recentsCoverSupportedProvider, () => false), []));
  const cover = useProtection(privacyCoverEnabledProvider);
  const screenshots = useProtection(screenshotsBlockedProvider);
  const previews = useLinkPreviews();

  // The service keeps the typing choice; its latest reading of the profile carries the value.
  useEffect(() => {
    if (user !== null) store.get(typingIndicatorsEnabledProvider).follow(user);
  }, [store, user]);

  const rolledBack = () => {
    if (mounted.current) show(l10n.savingRolledBack, 'privacy-rolled-back');
  };
  const setTyping = async (on: boolean) => {
    try {
      await store.get(typingIndicatorsEnabledProvider).set(on, store.get(sessionServicesProvider));
    } catch (e) {
      if (!(e instanceof Exception)) throw e;
      rolledBack();
    }
  };
  // Device-local: the change stands whatever the native side answers, and shows no message.
  const setProtection = (provider: Atom<PrivacyProtection>, on: boolean) => void store.get(provider).set(on);
  const outside = useOutsideProfile();
  const showsOutside = useOutsideRowShown(session, outside);

  return (
    <SettingsPageScaffold title={l10n.privacyTitle} overlay={bar}>
      <View style={{ height: 8 }} />
      <SettingsCard dividerIndent={62}>
        <SettingsNavRow
          icon="person-search"
          kind="accent"
          title={l10n.privacyFindabilityRow}
          path={Routes.findability}
          testID="privacy-findability"
        />
        {showsOutside && outside !== null ? (
          <ListRow
            testID="privacy-outside"
            leading={<SettingsIconTile icon="public" kind="accent" />}
            title={l10n.privacyOutsideRow}
            subtitle={outside.on ? outside.shownHandle : l10n.privacyOutsideOff}
            chevron
            onPress={() => router.push(Routes.outsideProfile)}
          />
        ) : null}
        <SettingsNavRow
          icon="block"
          kind="slate"
          title={l10n.privacyBlockedRow}
          path={Routes.blockedContacts}
          testID="privacy-blocked"
        />
      </SettingsCard>
      <SettingsCard dividerIndent={62}>
        <ListRow
          testID="privacy-typing"
          leading={<SettingsIconTile icon="keyboard" kind="accent" />}
          title={l10n.privacyTyping}
          subtitle={l10n.privacyTypingText}
          toggle={{ value: typing.loading || typing.enabled, onChange: (on) => void setTyping(on) }}
        />
        <ListRow
          testID="privacy-link-previews"
          leading={<SettingsIconTile icon="link" kind="accent" />}
          title={l10n.linkPreviews}
          subtitle={l10n.linkPreviewsText}
          toggle={{ value: previews.value, onChange: (on) => void previews.set(on) }}
        />
        {coverSupported ? (
          <ListRow
            testID="privacy-cover"
            leading={<SettingsIconTile icon="visibility-off" kind="slate" />}
            title={l10n.privacyCover}
            subtitle={l10n.privacyCoverText}
            toggle={{
              value: !cover.loading && cover.enabled,
              onChange: (on) => setProtection(privacyCoverEnabledProvider, on),
            }}
          />
        ) : null}
        <ListRow
          testID="privacy-block-screenshots"
          leading={<SettingsIconTile icon="screenshot-monitor" kind="slate" />}
          title={l10n.privacyBlockScreenshots}
          subtitle={l10n.privacyBlockScreenshotsText}
          toggle={{
            value: !screenshots.loading && screenshots.enabled,
            onChange: (on) => setProtection(screenshotsBlockedProvider, on),
          }}
        />
      </SettingsCard>
    </SettingsPageScaffold>
  );
}

/**
 * The own profile as the service answers it, read when the page opens and whenever the app returns to
 * the screen: the stored row does not keep the typing choice or the outside profile. A failed read
 * keeps the last answer.
 */
function useServiceProfile(session: SessionServices | null): User | null {
  const [user, setUser] = useState<User | null>(null);
  useEffect(() => {
    if (session === null) return;
    let live = true;
    const read = () =>
      void session.profile.refresh().then(
        (answer) => live && setUser(answer),
        (e: unknown) => {
          if (!(e instanceof Exception)) throw e;
        },
      );
    read();
    const resumed = AppState.addEventListener('change', (state) => state === 'active' && read());
    return () => {
      live = false;
      resumed.remove();
    };
  }, [session]);
  return user;
}

/** The link-preview choice, on until it has been read, and its change. */
function useLinkPreviews(): { value: boolean; set: (on: boolean) => Promise<void> } {
  const previews = useAtomValue(linkPreviewsEnabledProvider);
  const [value, setValue] = useState(true);
  useEffect(() => {
    let live = true;
    const reread = () =>
      void previews.read().then(
        (on) => live && setValue(on),
        () => undefined,
      );
    reread();
    const stop = previews.addListener(reread);
    return () => {
      live = false;
      stop();
    };
  }, [previews]);
  return { value, set: (on) => previews.set(on) };
}

/**
 * Whether the outside-profile row shows: once the state is known, while the outside profile is on, or
 * while the service offers both channels and outside channels.
 */
function useOutsideRowShown(session: SessionServices | null, outside: OutsideProfileState | null): boolean {
  const offered = () => session !== null && session.channels.enabled && session.channels.externalEnabled;
  const [channelsOffered, setOffered] = useState(offered);
  useEffect(() => {
    if (session === null) return;
    const changes = merge(session.channels.enabledChanges, session.channels.externalEnabledChanges);
    const subscription = changes.subscribe(() =>
      setOffered(session.channels.enabled && session.channels.externalEnabled),
    );
    return () => subscription.unsubscribe();
  }, [session]);
  return outside !== null && (outside.on || channelsOffered);
}
