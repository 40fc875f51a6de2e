import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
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
import { presenceQueryRule } from '@/features/conversation';
import { ReducedMotion } from './reduced-motion';
import { holdSplashScreen, useSplashScreenUntil } from './start-up-splash';

/** How the sync socket's events reach the cached answers of the account's screens. */
const socketQueryRules = [presenceQueryRule, followersAddedQueryRule];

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

/**
 * The root view: the app-wide coordinators outermost, then the theme and the language, and around
 * the navigator the update gate, the reduced-motion scope, the call overlay and the in-app banners.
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
  return (
    <LifecycleReconnector resume={resume}>
      <NetworkReconnector>
        <BackgroundDetacher>
          <LocaleSyncObserver>
            <E2eeBootstrap>
              <InviteOfferQuestion>
                <DiscoveryCoordinator>
                  <PushCoordinator>
                    <SoundCoordinator>
                      <SupportCoordinator>
                        <CallCoordinator networkPath={networkPathProvider}>
                          <ShareCoordinator>
                            <VideoUploadCoordinator>
                              <QuilloraThemeProvider>
                                <ThemedStatusBar />
                                <L10nProvider locale={locale}>
                                  <UpdateRequiredGate>
                                    <ReducedMotion>
                                      <CallOverlay>
                                        <InAppNotifications>
                                          <BottomSheetModalProvider>
                                            <RouteGuard>
                                              <AccountScope rules={socketQueryRules}>
                                                {props.children}
                                              </AccountScope>
                                            </RouteGuard>
                                          </BottomSheetModalProvider>
                                          <RootRouteHost />
                                          <SnackBarHost />
                                        </InAppNotifications>
                                      </CallOverlay>
                                    </ReducedMotion>
                                  </UpdateRequiredGate>
                                </L10nProvider>
                              </QuilloraThemeProvider>
                            </VideoUploadCoordinator>
                          </ShareCoordinator>
                        </CallCoordinator>
                      </SupportCoordinator>
                    </SoundCoordinator>
                  </PushCoordinator>
                </DiscoveryCoordinator>
              </InviteOfferQuestion>
            </E2eeBootstrap>
          </LocaleSyncObserver>
        </BackgroundDetacher>
      </NetworkReconnector>
    </LifecycleReconnector>
  );
}
