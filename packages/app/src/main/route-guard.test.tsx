import { act, renderRouter, screen } from 'expo-router/testing-library';
import type { MockContextConfig } from 'expo-router/testing-library';
import { Slot, router } from 'expo-router';
import { Provider, createStore, useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { memoryPreferences } from '../../test/memory-preferences';
import { onboardingStoreProvider } from '@/core-providers/core-providers';
import { authStateProvider } from '@/core-providers/session-providers';
import { L10nProvider } from '@/l10n/app-localizations';
import { blockedMessageProvider } from '@/core-providers/blocked-notice';
import { AuthSignedIn, authSignedOut, authUnknown } from '@/session/auth-state';
import type { AuthState } from '@/session/auth-state';
import { OnboardingStore } from '@/session/onboarding-store';
import { QuilloraThemeProvider } from '@/theme';
import type { AppDatabase } from '@quillora/core';
import { RouteGuard } from './route-guard';
import { tabOrderStoreProvider } from '@/core-providers/tab-order-provider';
import { TabOrderStore } from '@/routing/tab-order-store';

// The states the guard reads, set by each test in place of a real session and its blocked wiring.
jest.mock('@/core-providers/session-providers', () => {
  const { atom } = jest.requireActual('jotai');
  return { authStateProvider: atom(jest.requireActual('@/session/auth-state').authUnknown) };
});
jest.mock('@/core-providers/blocked-notice', () => {
  const { atom } = jest.requireActual('jotai');
  return { blockedMessageProvider: atom(null) };
});

const database = {} as AppDatabase;

/** A page that only says which one it is. */
const page = (name: string) =>
  function Page() {
    return <Text>{`${name} page`}</Text>;
  };

/** Shows its child once start-up has ended, after the navigator's first render, as the app's root does. */
function AfterStartUp(props: { children: ReactNode }) {
  const [started, setStarted] = useState(false);
  useEffect(() => setStarted(true), []);
  return started ? props.children : null;
}

/** The invitation link's page: signed out, it goes on to registration, as the app's does. */
function InvitePage() {
  const auth = useAtomValue(authStateProvider);
  useEffect(() => {
    if (auth === authSignedOut) router.replace('/register');
  }, [auth]);
  return <Text>invite page</Text>;
}

/** The route files the guard moves between, under a root layout that holds the guard as the app's does. */
const routes: MockContextConfig = {
  _layout: () => (
    <AfterStartUp>
      <RouteGuard>
        <Slot />
      </RouteGuard>
    </AfterStartUp>
  ),
  index: page('index'),
  splash: page('splash'),
  login: page('login'),
  welcome: page('welcome'),
  blocked: page('blocked'),
  'onboarding/[step]': page('onboarding'),
  '(tabs)/chats/index': page('chats'),
  '(tabs)/settings/index': page('settings'),
  'i/[code]': InvitePage,
  register: page('register'),
};

const preferences = {
  introSeen: { onboarding_intro_seen: 'true' },
  // A new account whose plan has not begun.
  newAccount: { onboarding_intro_seen: 'true', onboarding_plan_u1: '"newAccount"' },
  finished: {
    onboarding_intro_seen: 'true',
    onboarding_plan_u1: '"confirmRecovery"',
    onboarding_done_u1: '["recovery"]',
  },
} satisfies Record<string, Record<string, string>>;

async function openApp(options: {
  auth: AuthState;
  stored: Record<string, string>;
  url?: string;
  blocked?: string | null;
}) {
  const { prefs } = memoryPreferences(options.stored);
  const onboarding = new OnboardingStore(prefs);
  const tabOrder = new TabOrderStore(prefs);
  await Promise.all([onboarding.ready, tabOrder.ready]);
  const store = createStore();
  store.set(onboardingStoreProvider, onboarding);
  store.set(tabOrderStoreProvider, tabOrder);
  store.set(authStateProvider as never, options.auth as never);
  store.set(blockedMessageProvider as never, (options.blocked ?? null) as never);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>
      <QuilloraThemeProvider brightness="light">
        <L10nProvider locale="en">{children}</L10nProvider>
      </QuilloraThemeProvider>
    </Provider>
  );
  const view = await renderRouter(routes, { initialUrl: options.url ?? '/', wrapper });
  const setAuth = (auth: AuthState) => act(() => store.set(authStateProvider as never, auth as never));
  return { view, setAuth };
}

describe('the route guard', () => {
  it.each<[string, string, string, Parameters<typeof openApp>[0]]>([
    [
      'a signed-out user at the start',
      '/login',
      'login',
      { auth: authSignedOut, stored: preferences.introSeen },
    ],
    [
      'a signed-out user who opens the chats',
      '/login',
      'login',
      { auth: authSignedOut, stored: preferences.introSeen, url: '/chats' },
    ],
    [
      'a signed-in user who has not been through the onboarding',
      '/onboarding/recovery',
      'onboarding',
      { auth: new AuthSignedIn('u1', database), stored: preferences.newAccount },
    ],
    [
      'a signed-in user who has',
      '/chats',
      'chats',
      { auth: new AuthSignedIn('u1', database), stored: preferences.finished },
    ],
    [
      'a blocked account, whatever it opens,',
      '/blocked',
      'blocked',
      {
        auth: new AuthSignedIn('u1', database),
        stored: preferences.finished,
        url: '/settings',
        blocked: 'Blocked for spam',
      },
    ],
  ])('sends %s to %s', async (_name, path, shown, options) => {
    const { view } = await openApp(options);
    expect(view.getPathname()).toBe(path);
    expect(screen.getByText(`${shown} page`)).toBeOnTheScreen();
  });

  it('holds the splash while the sign-in state is unknown, then moves on when it is known', async () => {
    const { view, setAuth } = await openApp({ auth: authUnknown, stored: preferences.finished });
    expect(view.getPathname()).toBe('/splash');
    await setAuth(new AuthSignedIn('u1', database));
    expect(view.getPathname()).toBe('/chats');
    await setAuth(authSignedOut);
    expect(view.getPathname()).toBe('/login');
    expect(screen.getByText('login page')).toBeOnTheScreen();
  });

  it('keeps an invitation link for a sign-in it starts with, but not after handing it to registration', async () => {
    const signedIn = await openApp({ auth: authUnknown, stored: preferences.finished, url: '/i/ABC' });
    await signedIn.setAuth(new AuthSignedIn('u1', database));
    expect(signedIn.view.getPathname()).toBe('/i/ABC');
    await act(() => signedIn.view.unmount());

    const newcomer = await openApp({ auth: authUnknown, stored: preferences.newAccount, url: '/i/ABC' });
    await newcomer.setAuth(authSignedOut);
    expect(newcomer.view.getPathname()).toBe('/register');
    await newcomer.setAuth(new AuthSignedIn('u1', database));
    expect(newcomer.view.getPathname()).toBe('/onboarding/recovery');
  });
});
