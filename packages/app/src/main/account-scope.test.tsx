import { act, screen } from '@testing-library/react-native';
import type { AppDatabase, User } from '@quillora/core';
import { createStore } from 'jotai';
import { useState } from 'react';
import { Text } from 'react-native';
import { FakeSession } from '../../test/fake-session';
import { renderApp } from '../../test/render-app';
import { authStateProvider, sessionServicesProvider } from '@/core-providers/session-providers';
import { AuthSignedIn, authSignedOut } from '@/session/auth-state';
import { ChatsTabQuestions } from '@/features/auth/components/invite-offer-question';
import { SnackBarHost, useSelf } from '@/widgets';
import { AccountScope } from './account-scope';
import { appStateProvider } from '@/stores/app-state';

jest.mock('@/core-providers/session-providers', () => {
  const { atom } = jest.requireActual('jotai');
  const states = jest.requireActual('@/session/auth-state');
  return {
    ...jest.requireActual('../../test/writable-session-atoms'),
    authStateProvider: atom(states.authUnknown),
  };
});
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-router', () => ({ useRouter: () => ({ navigate: jest.fn() }) }));

const database = {} as AppDatabase;
const user = (username: string) => ({ username }) as User;

let mounts = 0;

/** A screen with state of its own and a subscription to the own profile. */
function Screen() {
  const [mount] = useState(() => ++mounts);
  const self = useSelf();
  return <Text testID="screen">{`${mount}:${self?.username ?? '-'}`}</Text>;
}

async function app() {
  mounts = 0;
  const store = createStore();
  const view = await renderApp(
    <>
      <AccountScope>
        <Screen />
        <ChatsTabQuestions />
      </AccountScope>
      <SnackBarHost />
    </>,
    { store },
  );
  const state = store.get(appStateProvider);
  const signIn = async (userId: string | null) => {
    const session = userId === null ? null : new FakeSession(userId);
    await act(async () => {
      store.set(
        authStateProvider as never,
        (userId === null ? authSignedOut : new AuthSignedIn(userId, database)) as never,
      );
      store.set(sessionServicesProvider as never, (session?.services() ?? null) as never);
    });
    return session;
  };
  const shown = () => screen.getByTestId('screen').props.children as string;
  return { view, store, state, signIn, shown };
}

describe('the screens of one account', () => {
  it('mount afresh on an account switch, with the app state of the previous account gone', async () => {
    const { state, signIn, shown } = await app();
    expect(shown()).toBe('1:-');
    const first = await signIn('u1');
    await act(async () => first!.self.next(user('ann')));
    expect(shown()).toBe('2:ann');
    expect(state.chatsTabPresenter.value).not.toBeNull();
    const annPresenter = state.chatsTabPresenter.value;
    await act(async () => {
      state.snackBar.value = { text: 'Key restored', key: 'snack-bar' };
      state.inviteOfferQuestionSettled.value = true;
    });
    state.requestedLocation.locationFor('/onboarding/profile');
    state.requestedLocation.announce('/chats');
    expect(screen.getByText('Key restored')).toBeTruthy();

    await signIn('u2');
    expect(shown()).toBe('3:-');
    expect(first!.self.observed).toBe(false);
    expect(screen.queryByText('Key restored')).toBeNull();
    expect(state.inviteOfferQuestionSettled.value).toBe(false);
    expect(state.requestedLocation.locationFor('/onboarding/profile')).toBe('/onboarding/profile');
    // The new chats tab lends its own presenter; the old one's clean-up did not take it away.
    expect(state.chatsTabPresenter.value).not.toBeNull();
    expect(state.chatsTabPresenter.value).not.toBe(annPresenter);
  });

  it('stay mounted when the same account is signed in again, and mount afresh after a sign-out', async () => {
    const { signIn, shown } = await app();
    await signIn('u1');
    expect(shown()).toBe('2:-');
    await signIn('u1');
    expect(shown()).toBe('2:-');
    await signIn(null);
    expect(shown()).toBe('3:-');
  });

  it('leave no subscription behind once unmounted', async () => {
    const { view, state, signIn } = await app();
    const session = await signIn('u1');
    expect([state.snackBar.hasListeners, session!.self.observed]).toEqual([true, true]);
    await view.unmount();
    expect([state.snackBar.hasListeners, session!.self.observed, state.chatsTabPresenter.value]).toEqual([
      false,
      false,
      null,
    ]);
  });
});

it('starts each provider container with its own app state', () => {
  expect(createStore().get(appStateProvider)).not.toBe(createStore().get(appStateProvider));
});
