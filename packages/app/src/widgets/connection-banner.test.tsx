/*
 * Drives the banner through sync phases by writing the phase atom in a jotai store and moving fake
 * timers, then reads from the screen which of its four states is drawn. The boundaries of the 800
 * ms delay are checked to the millisecond, along with the cases where live cancels a pending text.
 * The store is filled before rendering where the starting phase matters, since the banner's delay
 * begins in an effect on mounting. The Dutch cases check the wording.
 */
import { SyncPhase } from '@quillora/core';
import { act, screen } from '@testing-library/react-native';
import { createStore } from 'jotai';

import { renderApp } from '../../test/render-app';
import { syncPhaseProvider } from '../../test/writable-session-atoms';
import { ConnectionBanner } from './connection-banner';

// The banner imports its phase atom from this module. Swapping in the writable atoms makes it read
// the same atom that the tests set through the store.
jest.mock('@/core-providers/session-providers', () =>
  jest.requireActual('../../test/writable-session-atoms'),
);

const failedText =
  "Syncing isn't working right now. Quillora keeps trying; if this persists, log out and back in.";

/**
 * The timer callback sets React state, so the clock moves inside act and the new render is done
 * before the next check.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

async function setPhase(store: ReturnType<typeof createStore>, phase: SyncPhase) {
  await act(async () => {
    store.set(syncPhaseProvider, phase);
  });
}

/**
 * Hidden is asserted by its own test ID, so a banner that failed to render fails the test instead
 * of passing as hidden.
 */
function banner(): string {
  if (screen.queryByTestId('connection-banner-failed') !== null) return 'failed';
  if (screen.queryByText('Connecting…') !== null) return 'connecting';
  if (screen.queryByText('Syncing…') !== null) return 'syncing';
  expect(screen.getByTestId('connection-banner-hidden')).toBeTruthy();
  return 'hidden';
}

describe('ConnectionBanner', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows nothing when connecting turns live within 500 ms', async () => {
    const store = createStore();
    store.set(syncPhaseProvider, SyncPhase.connecting);
    await renderApp(<ConnectionBanner />, { store });
    await advance(500);
    await setPhase(store, SyncPhase.live);
    // The checks fall 0, 400, 800 and 1,200 ms after live. The timer started by connecting had 300
    // ms left, so if live had not cleared it, the second check would find the text.
    for (let i = 0; i < 4; i++) {
      expect(banner()).toBe('hidden');
      await advance(400);
    }
  });

  it('shows failed at once, and a following phase only 800 ms later or not at all once live', async () => {
    const store = createStore();
    store.set(syncPhaseProvider, SyncPhase.live);
    await renderApp(<ConnectionBanner />, { store });
    await setPhase(store, SyncPhase.failed);
    expect(banner()).toBe('failed');
    expect(screen.getByText(failedText)).toBeTruthy();
    expect(screen.getByTestId('connection-banner-failed-row')).toBeTruthy();

    await setPhase(store, SyncPhase.connecting);
    // What is shown stays until the next phase is due: at 799 ms the failed notice still stands,
    // and one more millisecond replaces it.
    await advance(799);
    expect(banner()).toBe('failed');
    await advance(1);
    expect(banner()).toBe('connecting');

    await setPhase(store, SyncPhase.failed);
    await setPhase(store, SyncPhase.connecting);
    // Live arrives 100 ms before connecting is due. It removes the failed notice at once and
    // cancels the timer, which the further 800 ms confirm.
    await advance(700);
    await setPhase(store, SyncPhase.live);
    expect(banner()).toBe('hidden');
    await advance(800);
    expect(banner()).toBe('hidden');
  });

  it('shows syncing after 800 ms when opened while syncing', async () => {
    const store = createStore();
    store.set(syncPhaseProvider, SyncPhase.syncing);
    await renderApp(<ConnectionBanner />, { store });
    await advance(799);
    expect(banner()).toBe('hidden');
    await advance(1);
    expect(banner()).toBe('syncing');
    expect(screen.getByTestId('connection-banner')).toBeTruthy();
  });

  it('without a session shows the connecting text after 800 ms, in Dutch too', async () => {
    await renderApp(<ConnectionBanner />, { locale: 'nl' });
    expect(screen.getByTestId('connection-banner-animated-size')).toBeTruthy();
    await advance(800);
    expect(screen.getByText('Verbinden…')).toBeTruthy();
  });

  // No clock movement is needed, because failed skips the delay.
  it('writes the failed text in Dutch', async () => {
    const store = createStore();
    store.set(syncPhaseProvider, SyncPhase.failed);
    await renderApp(<ConnectionBanner />, { store, locale: 'nl' });
    expect(
      screen.getByText(
        'Synchroniseren lukt nu niet. Quillora blijft het proberen; blijft dit, log dan uit en opnieuw in.',
      ),
    ).toBeTruthy();
  });
});
