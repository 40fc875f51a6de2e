import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { KeyboardProvider } from 'react-native-keyboard-controller';
import { Provider, useAtomValue } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { blockedWiringProvider } from '@/core-providers/blocked-notice';
import { SupportCoordinator } from '@/features/support';
import { InviteOfferQuestion } from '@/features/auth';
import { E2eeBootstrap } from '@/features/encryption';
import { DiscoveryCoordinator } from '@/features/phone';
import { PushCoordinator, SoundCoordinator } from '@/features/push';
import { ShareCoordinator } from '@/features/share';
import {
  followersAddedQueryRule,
  ownProfileQueryRule,
  overrideLocaleOf,
  useAppliedPrivacyProtections,
  useLocaleOverride,
} from '@/features/settings';
import { UpdateRequiredGate } from '@/features/update';
import { SnackBarHost } from '@/widgets/snack-bar';
import { L10nProvider, isSupportedLocale } from '@/l10n';
import { createMediaPorts } from '@/platform/media/media-ports';
import { createPlatform } from '@/platform/platform';
import { RouteGuard } from '@/main/route-guard';
import { QuilloraThemeProvider, ThemedStatusBar, useInterFonts } from '@/theme';
import { AccountScope } from './account-scope';
import { SessionQueries } from './session-queries';
import { startUp } from './bootstrap';
import type { Started, StartupPorts } from './bootstrap';
import { installedBuildNumber } from './build-number';
import {
  appSignalsProvider,
  networkPathProvider,
  sessionResumeProvider,
} from './observers/observer-providers';
import {
  BackgroundDetacher,
  LifecycleReconnector,
  LocaleSyncObserver,
  NetworkReconnector,
} from './observers/observers';
import { CallCoordinator, CallOverlay } from '@/features/calls';
import { RootRouteHost, VideoUploadCoordinator } from '@/features/media';
import { InAppNotifications } from '@/features/in-app';
import { channelListQueryRule, channelQueryRule } from '@/features/channels';
import { presenceQueryRule } from '@/features/conversation';
import { holdSplashScreen, useSplashScreenUntil } from './start-up-splash';

/** How the sync socket's events reach the cached answers of the account's screens. */
const socketQueryRules = [
  presenceQueryRule,
  followersAddedQueryRule,
  ownProfileQueryRule,
  channelQueryRule,
  channelListQueryRule,
];

const appStartupPorts: StartupPorts = {
  createPlatform,
  readBuildNumber: installedBuildNumber,
  sessionPorts: () => createMediaPorts(),
};

let started: Promise<Started> | null = null;

holdSplashScreen();

/** Start-up runs once per process. */
function startOnce(): Promise<Started> {
  started ??= startUp(appStartupPorts);
  return started;
}

/**
 * The root of the app: runs start-up, then shows the app on its container. Until start-up is done
 * the system's start-up picture stays; a start-up failure takes it away and is thrown where the
 * toolkit reports it.
 */
export function QuilloraRoot(props: { children: ReactNode }) {
  const [value, setValue] = useState<Started | null>(null);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  const fontsReady = useInterFonts();
  useEffect(() => {
    startOnce().then(setValue, (error: unknown) => setFailure({ error }));
  }, []);
  useSplashScreenUntil(failure !== null || (value !== null && fontsReady));
  if (failure !== null) throw failure.error;
  if (value === null || !fontsReady) return null;
  return (
    <Provider store={value.container}>
      {/* Follows the keyboard, so that the sign-in pages' scroll views keep the focused field in sight. */}
      <GestureHandlerRootView style={{ flex: 1 }}>
        <KeyboardProvider>
          <QuilloraApp>{props.children}</QuilloraApp>
        </KeyboardProvider>
      </GestureHandlerRootView>
    </Provider>
  );
}

/** The platform's language, following its changes. */
function usePlatformLocale(): string {
  const signals = useAtomValue(appSignalsProvider);
  return useSyncExternalStore(
    (listener) => signals.onLocalesChanged(listener),
    () => signals.currentLocale(),
  );
}

/** One layer of the root view: wraps what lies beneath it. */
type Layer = (children: ReactNode) => ReactNode;

/**
 * The root view: the account's query client outermost, so that every coordinator below reads through
 * it; then the app-wide coordinators, the theme and the language, and around the navigator the update
 * gate, the reduced-motion scope, the call overlay and the in-app banners. The layers are listed
 * outermost first.
 */
export function QuilloraApp(props: { children: ReactNode }) {
  // While the stored choice is read, and when none is stored, the app follows the system.
  const override = overrideLocaleOf(useLocaleOverride());
  const platformLocale = usePlatformLocale();
  const chosen = override ?? platformLocale;
  const locale = isSupportedLocale(chosen) ? chosen : 'en';
  useAtomValue(blockedWiringProvider);
  // The stored protections reach the native side at start, before the first page.
  useAppliedPrivacyProtections();
  const resume = useAtomValue(sessionResumeProvider);
  const layers: readonly Layer[] = [
    (c) => <SessionQueries rules={socketQueryRules}>{c}</SessionQueries>,
    (c) => <LifecycleReconnector resume={resume}>{c}</LifecycleReconnector>,
    (c) => <NetworkReconnector>{c}</NetworkReconnector>,
    (c) => <BackgroundDetacher>{c}</BackgroundDetacher>,
    (c) => <LocaleSyncObserver>{c}</LocaleSyncObserver>,
    (c) => <E2eeBootstrap>{c}</E2eeBootstrap>,
    (c) => <InviteOfferQuestion>{c}</InviteOfferQuestion>,
    (c) => <DiscoveryCoordinator>{c}</DiscoveryCoordinator>,
    (c) => <PushCoordinator>{c}</PushCoordinator>,
    (c) => <SoundCoordinator>{c}</SoundCoordinator>,
    (c) => <SupportCoordinator>{c}</SupportCoordinator>,
    (c) => <CallCoordinator networkPath={networkPathProvider}>{c}</CallCoordinator>,
    (c) => <ShareCoordinator>{c}</ShareCoordinator>,
    (c) => <VideoUploadCoordinator>{c}</VideoUploadCoordinator>,
    (c) => (
      <QuilloraThemeProvider>
        <ThemedStatusBar />
        {c}
      </QuilloraThemeProvider>
    ),
    (c) => <L10nProvider locale={locale}>{c}</L10nProvider>,
    (c) => <UpdateRequiredGate>{c}</UpdateRequiredGate>,
    (c) => <CallOverlay>{c}</CallOverlay>,
    (c) => (
      <InAppNotifications>
        {c}
        <RootRouteHost />
        <SnackBarHost />
      </InAppNotifications>
    ),
    // The route guard keeps the launch location for as long as the app runs: nothing above it is
    // mounted afresh when the account changes.
    (c) => <RouteGuard>{c}</RouteGuard>,
    (c) => <AccountScope>{c}</AccountScope>,
  ];
  return <>{layers.reduceRight<ReactNode>((inner, layer) => layer(inner), props.children)}</>;
}
