/*
 * Renders the privacy page, whose switches keep their values in two places. The typing choice
 * belongs to the service: a profile query feeds it into the typing provider, and a failed change
 * is rolled back with a message. Link previews and the two screen protections belong to the device
 * and are written through their own providers without a message. Rows that depend on the service
 * or the platform, for the outside profile and the recents cover, appear only once their support
 * is known.
 */
import type { User } from '@quillora/core';
import { Exception } from '@quillora/core';
import { useMutation, useQuery } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import type { Atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { useEffect, useMemo } from 'react';
import { AppState, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { linkPreviewsEnabledProvider } from '@/features/setup';
import { ListRow, SettingsCard, SettingsIconTile } from '@/kit';
import { SettingsNavRow, SettingsPageScaffold, useTransientBar } from '@/widgets';
import { useL10n } from '@/l10n';
import { Routes } from '@/routing/routes';
import type { SessionServices } from '@/session/session-services';
import { useWatched } from '@/stores/watched';
import {
  privacyCoverEnabledProvider,
  recentsCoverSupportedProvider,
  screenshotsBlockedProvider,
  useProtection,
} from '../state/privacy-protections';
import type { PrivacyProtection } from '../state/privacy-protections';
import { outsideChannelsOfferedWatch, useOutsideProfile } from '../state/outside-profile';
import type { OutsideProfileState } from '../state/outside-profile';
import { settingsKeys } from '../state/settings-queries';
import { typingIndicatorsEnabledProvider, useTypingIndicators } from '@/features/conversation';

/** The privacy page: who finds the account, and what this device shows and hides. */
export function PrivacyHubScreen() {
  const l10n = useL10n();
  const store = useStore();
  const insets = useSafeAreaInsets();
  const { bar, show } = useTransientBar(insets.bottom + 8);
  const session = useAtomValue(sessionServicesProvider);
  const user = useServiceProfile(session);
  // Until it has been read the typing switch shows on, through `typing.loading || typing.enabled`
  // below.
  const typing = useTypingIndicators();
  // unwrap turns the asynchronous answer into a plain value, false until it arrives, so the cover
  // row is absent at first and the page does not suspend. useMemo keeps one atom for the page's
  // lifetime; a new fallback function on each render would make a new atom each time and start
  // again from false.
  const coverSupported = useAtomValue(useMemo(() => unwrap(recentsCoverSupportedProvider, () => false), []));
  // While loading, both protections show off, the opposite of the typing switch: the page does not
  // claim a protection before it knows of one.
  const cover = useProtection(privacyCoverEnabledProvider);
  const screenshots = useProtection(screenshotsBlockedProvider);
  const previews = useLinkPreviews();

  // The service keeps the typing choice; its latest reading of the profile carries the value.
  useEffect(() => {
    // Runs for each new profile object, so a choice made on another device is picked up when the
    // query reads again. Null means no reading yet and must not overwrite the present value.
    if (user !== null) store.get(typingIndicatorsEnabledProvider).follow(user);
  }, [store, user]);

  const typingChange = useMutation({
    // Both the provider and the session are read from the store when the change runs, so it uses
    // the session of that moment and not the one from an earlier render.
    mutationFn: (on: boolean) =>
      store.get(typingIndicatorsEnabledProvider).set(on, store.get(sessionServicesProvider)),
  });
  const setTyping = (on: boolean) =>
    typingChange.mutate(on, {
      // Callbacks given to mutate run only while the page is mounted, and when changes overlap
      // only for the latest one, so leaving the page early drops the message.
      onError: (e) => {
        // Only an Exception is a failure the user is told about; anything else is thrown on, so
        // that a programming error does not pass for a failed save.
        if (!(e instanceof Exception)) throw e;
        show(l10n.savingRolledBack, 'privacy-rolled-back');
      },
    });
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
          toggle={{ value: typing.loading || typing.enabled, onChange: setTyping }}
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
  const { data, refetch } = useQuery({
    queryKey: settingsKeys.serviceProfile(),
    // The `!` holds because `enabled` keeps the query from running without a session, and the
    // effect below does not refetch without one either.
    queryFn: () => session!.profile.refresh(),
    enabled: session !== null,
  });
  useEffect(() => {
    // refetch ignores `enabled`, so without this check a return to the app while signed out would
    // call the query function with a null session.
    if (session === null) return;
    // AppState also reports going to the background; only 'active' reads again.
    const resumed = AppState.addEventListener('change', (state) => state === 'active' && void refetch());
    // Removed when the session changes or the page closes, or old listeners would each go on
    // refetching.
    return () => resumed.remove();
  }, [session, refetch]);
  // `data` is undefined before the first answer. After a failed refetch the query still holds its
  // earlier data, so null does not return then.
  return data ?? null;
}

/** The link-preview choice, on until it has been read, and its change. */
function useLinkPreviews(): { value: boolean; set: (on: boolean) => Promise<void> } {
  const previews = useAtomValue(linkPreviewsEnabledProvider);
  const { data, refetch } = useQuery({
    queryKey: settingsKeys.device('link-previews'),
    queryFn: () => previews.read(),
  });
  // A change made anywhere, including by `set` below, reaches this switch through the listener,
  // which reads the value again. The effect returns what addListener gives, as its cleanup.
  useEffect(() => previews.addListener(() => void refetch()), [previews, refetch]);
  // Only an unread value falls back to true: `??` leaves a stored false alone. `set` does not
  // touch the query's data itself.
  return { value: data ?? true, set: (on) => previews.set(on) };
}

/**
 * Whether the outside-profile row shows: once the state is known, while the outside profile is on, or
 * while the service offers both channels and outside channels.
 */
function useOutsideRowShown(session: SessionServices | null, outside: OutsideProfileState | null): boolean {
  // Called without a session too, under an empty id, because hooks must run in the same order on
  // every render.
  const channelsOffered = useWatched(outsideChannelsOfferedWatch, session?.userId ?? '');
  // An outside profile that is on keeps its row even if the service stops offering channels, so
  // the user can still reach the switch to turn it off. With on false and channels not offered the
  // row is hidden; with on false and channels offered it shows.
  return outside !== null && (outside.on || channelsOffered);
}
