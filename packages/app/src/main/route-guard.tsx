import { router, usePathname } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useLayoutEffect, useReducer, useRef } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { onboardingStoreProvider } from '@/core-providers/core-providers';
import { authStateProvider } from '@/core-providers/session-providers';
import { blockedMessageProvider } from '@/core-providers/blocked-notice';
import { useAppState } from '@/stores/app-state';
import { useQuillora } from '@/theme';
import { pathOf, resolveLocation } from '@/routing/redirect';
import type { RedirectAuth, RedirectInput } from '@/routing/redirect';
import { tabOrderStoreProvider } from '@/core-providers/tab-order-provider';
import { UnknownRouteScreen } from './unknown-route-screen';
import { Routes, reportedPath } from '@/routing/routes';
import type { Path } from '@/routing/routes';

/** The path the app starts at: the launch location, or the splash when it was launched at "/". */
const startPath = (path: string): Path => (path === '/' ? Routes.splash : reportedPath(path));

/**
 * Keeps the user on the pages the sign-in state, the blocked notice and the onboarding plan allow.
 * Every navigation and every change of the onboarding store runs the redirect on the current path; a
 * new sign-in state or blocked notice starts navigation afresh at the launch location (a new router,
 * as it were), from which the redirect moves on. Pages stay covered while a redirect is under way.
 */
export function RouteGuard(props: { children: ReactNode }) {
  const theme = useQuillora();
  const state = useAtomValue(authStateProvider);
  const blockedNotice = useAtomValue(blockedMessageProvider);
  const onboarding = useAtomValue(onboardingStoreProvider);
  const tabOrder = useAtomValue(tabOrderStoreProvider);
  const appState = useAppState();
  const [, storeChanged] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => onboarding.addListener(storeChanged), [onboarding]);

  const pathname = usePathname();
  const launch = useRef<Path | null>(null);
  launch.current ??= startPath(pathname);
  const auth: RedirectAuth =
    state.kind === 'signedIn' ? { kind: 'signedIn', userId: state.userId } : { kind: state.kind };
  // An invitation link opened while signed out hands its code to the registration form and moves on:
  // then it is spent, and the sign-in that follows starts at home (or the onboarding), not at the link.
  if (auth.kind === 'signedOut' && launch.current.startsWith('/i/') && !pathname.startsWith('/i/')) {
    launch.current = startPath('/');
  }
  const generation = `${auth.kind}|${auth.kind === 'signedIn' ? auth.userId : ''}|${blockedNotice !== null}`;
  const lastGeneration = useRef(generation);
  const restart = lastGeneration.current !== generation;

  const input: RedirectInput = { auth, blockedNotice, onboarding, tabOrder };
  // A replace on its way is judged in place of the path it leaves.
  const location = appState.requestedLocation.locationFor(pathname);
  const resolved = resolveLocation(input, restart ? launch.current : startPath(location));
  const target = 'location' in resolved ? resolved.location : null;
  const moving = target !== null && pathOf(target) !== pathname;

  useLayoutEffect(() => {
    lastGeneration.current = generation;
    if (target === null || pathOf(target) === pathname) return;
    if (!restart && pathOf(target) === location) return;
    if (restart && router.canDismiss()) router.dismissAll();
    router.replace(target);
  });

  return (
    <View style={{ flex: 1, backgroundColor: theme.pageBackground }}>
      {props.children}
      {moving && <View style={[StyleSheet.absoluteFill, { backgroundColor: theme.pageBackground }]} />}
      {target === null && (
        <View style={StyleSheet.absoluteFill}>
          <UnknownRouteScreen />
        </View>
      )}
    </View>
  );
}
