import { act, fireEvent, screen } from '@testing-library/react-native';
import type { AppDatabase } from '@quillora/core';
import { createStore } from 'jotai';

import { InSafeArea, PeopleSession, aUser } from '../../../../test/people-fakes';
import { renderApp } from '../../../../test/render-app';
import { routerCalls } from '../../../../test/sign-in-fakes';
import { appPlatformProvider, pendingInviteOfferProvider } from '@/core-providers/core-providers';
import { authStateProvider, sessionServicesProvider } from '@/core-providers/session-providers';
import type { AppPlatform } from '@/platform/app-platform';
import { AuthSignedIn, authSignedOut, authUnknown } from '@/session/auth-state';
import type { AuthState } from '@/session/auth-state';
import type { PendingInviteOfferRecord } from '@/session/pending-invite-offer';
import { appStateProvider } from '@/stores/app-state';
import { InviteLinkScreen } from './invite-link-screen';

jest.mock('@/core-providers/session-providers', () => {
  const { atom } = jest.requireActual('jotai');
  const states = jest.requireActual('@/session/auth-state');
  return {
    ...jest.requireActual('../../../../test/writable-session-atoms'),
    authStateProvider: atom(states.authUnknown),
  };
});
jest.mock('@/core-providers/core-providers', () => {
  const { atom } = jest.requireActual('jotai');
  return { ...jest.requireActual('@/core-providers/core-providers'), pendingInviteOfferProvider: atom(null) };
});
jest.mock('expo-router', () => {
  const { fakeRouter } = jest.requireActual('../../../../test/sign-in-fakes');
  const router = { ...fakeRouter, navigate: (path: string) => fakeRouter.push(path) };
  return { useRouter: () => router, router };
});

class Offers {
  constructor(public offer: PendingInviteOfferRecord | null) {}
  load = async () => this.offer;
  clear = async () => void (this.offer = null);
  markDeclined = async () => void (this.offer = this.offer && { ...this.offer, declined: true });
}

const stored = (over: Partial<PendingInviteOfferRecord> = {}): PendingInviteOfferRecord => ({
  code: 'ABCD2345',
  inviterName: 'Anna',
  username: ' Bea_B ',
  declined: false,
  ...over,
});

/** The landing for `code`; the own user row appears after `rowAfterMs` (never when null). */
async function land(
  code: string,
  options: {
    auth?: AuthState;
    offer?: PendingInviteOfferRecord | null;
    rowAfterMs?: number | null;
    username?: string;
  },
) {
  routerCalls.length = 0;
  const session = new PeopleSession('u-bea');
  session.answer('answerInviteOffer', async () => ({ id: 'c-anna' }));
  const offers = new Offers(options.offer === undefined ? stored() : options.offer);
  const store = createStore();
  store.set(appPlatformProvider, { files: null } as unknown as AppPlatform);
  store.set(pendingInviteOfferProvider as never, offers as never);
  const auth = options.auth ?? new AuthSignedIn('u-bea', {} as AppDatabase);
  store.set(authStateProvider as never, auth as never);
  if (auth.kind === 'signedIn') store.set(sessionServicesProvider as never, session.services() as never);
  const rowAfterMs = options.rowAfterMs === undefined ? 0 : options.rowAfterMs;
  if (rowAfterMs !== null) {
    setTimeout(
      () => session.userRow('u-bea').next(aUser({ id: 'u-bea', username: options.username ?? 'bea_b' })),
      rowAfterMs,
    );
  }
  await renderApp(
    <InSafeArea>
      <InviteLinkScreen code={code} />
    </InSafeArea>,
    { store },
  );
  const settle = (ms = 0) => act(async () => jest.advanceTimersByTimeAsync(ms));
  await settle();
  return { session, offers, store, settle };
}

const others = () => screen.queryByTestId('invite-link-others') !== null;
const asked = () => screen.queryByTestId('invite-offer-question') !== null;

describe('the invitation link', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('signed out hands the code to the registration form and goes there after the frame', async () => {
    const { store, settle } = await land('abcd-2345', { auth: authSignedOut });
    await settle(50);
    expect(store.get(appStateProvider).pendingInviteCode.value?.code).toBe('abcd-2345');
    expect(routerCalls).toEqual([['replace', '/register']]);
    expect(others()).toBe(false);
  });

  it('waits on the spinner while the session is restored', async () => {
    const { settle } = await land('ABCD2345', { auth: authUnknown });
    await settle(20_000);
    expect([others(), asked(), routerCalls.length]).toEqual([false, false, 0]);
  });

  it.each([
    ['no offer stored', { offer: null }, true],
    ['an offer for another code', { offer: stored({ code: 'ZZZZ9999' }) }, true],
    ['another account', { username: 'cor' }, true],
    ['an own row that never appears', { rowAfterMs: null }, true],
    ['an own row that appears after 5 s', { rowAfterMs: 5_000 }, false],
    ['an offer declined before', { offer: stored({ declined: true }) }, false],
  ])('signed in with %s', async (_case, options, notForYou) => {
    const { settle } = await land('abcd-2345', options);
    await settle(10_100);
    expect(others()).toBe(notForYou);
    expect(asked()).toBe(!notForYou);
  });

  it('declining leaves the user on the chats; accepting opens the conversation with the inviter', async () => {
    const first = await land('ABCD2345', {});
    await first.settle(200);
    await fireEvent.press(screen.getByTestId('invite-offer-not-now'));
    await first.settle();
    expect(first.offers.offer?.declined).toBe(true);
    expect(routerCalls).toEqual([['replace', '/chats']]);

    const second = await land('ABCD2345', { offer: first.offers.offer });
    await second.settle(200);
    await fireEvent.press(screen.getByTestId('invite-offer-add-now'));
    await second.settle();
    expect(second.session.callsOf('answerInviteOffer')).toEqual([['ABCD2345']]);
    expect(second.offers.offer).toBeNull();
    expect(routerCalls).toEqual([['push', '/chats/c-anna']]);
  });

  it('opens nothing when the accepted offer is answered after the page has left', async () => {
    const { session, offers, settle } = await land('ABCD2345', {});
    await settle(200);
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    session.answer('answerInviteOffer', async () => {
      await held;
      return { id: 'c-anna' };
    });
    await fireEvent.press(screen.getByTestId('invite-offer-add-now'));
    await settle();
    await act(async () => screen.unmount());
    answer();
    await settle(200);
    expect(session.callsOf('answerInviteOffer')).toEqual([['ABCD2345']]);
    // The answer is kept; only the page's way to the conversation is not taken.
    expect(offers.offer).toBeNull();
    expect(routerCalls).toEqual([]);
  });

  it('"Go to the app" goes to the chats', async () => {
    await land('ABCD2345', { offer: null });
    await fireEvent.press(screen.getByTestId('invite-link-home'));
    expect(routerCalls).toEqual([['replace', '/chats']]);
  });
});
