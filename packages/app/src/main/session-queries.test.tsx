import { act, screen } from '@testing-library/react-native';
import type { AppDatabase, PresenceUpdate } from '@quillora/core';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';
import { createStore } from 'jotai';
import { Subject } from 'rxjs';
import { Text } from 'react-native';
import { useState } from 'react';
import { renderApp } from '../../test/render-app';
import { authStateProvider, sessionServicesProvider } from '@/core-providers/session-providers';
import { AuthSignedIn } from '@/session/auth-state';
import { AccountScope } from './account-scope';
import { socketQueryRule } from '@/core-providers/session-queries';
import type { SessionServices } from '@/session/session-services';
import { SessionQueries } from './session-queries';

jest.mock('@/core-providers/session-providers', () => {
  const { atom } = jest.requireActual('jotai');
  const states = jest.requireActual('@/session/auth-state');
  return {
    ...jest.requireActual('../../test/writable-session-atoms'),
    authStateProvider: atom(states.authUnknown),
  };
});

/** A session whose service answers with the account's name, counting the asks. */
function aSession(userId: string) {
  const presence = new Subject<PresenceUpdate>();
  const asks = { count: 0 };
  const session = {
    userId,
    engine: { presenceUpdates: presence },
  } as unknown as SessionServices;
  const fetchProfile = async () => {
    asks.count += 1;
    return `profile of ${userId}`;
  };
  return { session, presence, asks, fetchProfile };
}

let clients: QueryClient[] = [];

describe('the session query layer', () => {
  beforeEach(() => {
    clients = [];
  });

  it('gives each account its own client, and drops the answers of one that ends', async () => {
    const store = createStore();
    const ann = aSession('ann');
    const bob = aSession('bob');
    let current = ann;
    const AskingProfile = () => {
      clients.push(useQueryClient());
      const { data } = useQuery({ queryKey: ['profile'], queryFn: () => current.fetchProfile() });
      return <Text testID="shown">{data ?? 'loading'}</Text>;
    };
    const signIn = (who: ReturnType<typeof aSession>) => {
      store.set(authStateProvider as never, new AuthSignedIn(who.session.userId, {} as AppDatabase) as never);
      store.set(sessionServicesProvider as never, who.session as never);
    };
    signIn(ann);
    let frameMounts = 0;
    const Frame = () => {
      useState(() => ++frameMounts);
      return null;
    };
    await renderApp(
      <SessionQueries rules={[]}>
        <Frame />
        <AccountScope>
          <AskingProfile />
        </AccountScope>
      </SessionQueries>,
      { store },
    );
    expect(await screen.findByText('profile of ann')).toBeTruthy();
    const annClient = clients.at(-1)!;
    expect(annClient.getQueryData(['profile'])).toBe('profile of ann');

    current = bob;
    await act(async () => signIn(bob));
    // Bob's screens never see Ann's answer: they wait for his own.
    expect(screen.queryByText('profile of ann')).toBeNull();
    expect(await screen.findByText('profile of bob')).toBeTruthy();
    expect(clients.at(-1)).not.toBe(annClient);
    expect(annClient.getQueryCache().getAll()).toHaveLength(0);
    // What sits above the account's screens (the coordinators, the route guard) stays mounted.
    expect(frameMounts).toBe(1);
  });

  it('applies the socket rules to the session it has', async () => {
    const store = createStore();
    const ann = aSession('ann');
    const rule = socketQueryRule<PresenceUpdate>({
      events: (session) => session.engine.presenceUpdates,
      apply: (client, update) => client.setQueryData(['presence', update.userId], update.online),
    });
    const Presence = () => {
      const { data } = useQuery({ queryKey: ['presence', 'bob'], queryFn: () => false });
      return <Text testID="shown">{data === true ? 'online' : 'away'}</Text>;
    };
    store.set(sessionServicesProvider as never, ann.session as never);
    await renderApp(
      <SessionQueries rules={[rule]}>
        <Presence />
      </SessionQueries>,
      { store },
    );
    expect(await screen.findByText('away')).toBeTruthy();
    await act(async () => ann.presence.next({ userId: 'bob', online: true } as PresenceUpdate));
    expect(await screen.findByText('online')).toBeTruthy();
    // After the session ends its events no longer reach the screens.
    await act(async () => store.set(sessionServicesProvider as never, null as never));
    expect(ann.presence.observed).toBe(false);
  });

  it('shows a failure as it comes, without asking again', async () => {
    let asks = 0;
    const Failing = () => {
      const { error } = useQuery({
        queryKey: ['failing'],
        queryFn: async () => {
          asks += 1;
          throw new Error('refused');
        },
      });
      return <Text testID="shown">{error === null ? 'loading' : error.message}</Text>;
    };
    await renderApp(<Failing />);
    expect(await screen.findByText('refused')).toBeTruthy();
    expect(asks).toBe(1);
  });
});
