/** @jest-environment node */
import { SyncPhase } from '@quillora/core';
import { screen, waitFor } from '@testing-library/react-native';

import { renderApp } from '../../test/render-app';
import { signedInWorld } from '../../test/signed-in-world';
import { ConnectionBanner } from './connection-banner';

// Jest's default limit of 5 seconds is shorter than one of the waits below, which may each take up
// to 10.
jest.setTimeout(30_000);

/**
 * The fallback is 'hidden', so this also answers 'hidden' when no banner is mounted. It proves
 * something only while a banner is on screen.
 */
function banner(): string {
  if (screen.queryByText('Connecting…') !== null) return 'connecting';
  if (screen.queryByText('Syncing…') !== null) return 'syncing';
  if (screen.queryByTestId('connection-banner-failed') !== null) return 'failed';
  return 'hidden';
}

const settle = { timeout: 10_000 };

describe('the connection banner over a signed-in session', () => {
  let world: Awaited<ReturnType<typeof signedInWorld>>;
  beforeEach(async () => {
    world = await signedInWorld('olga');
  });
  afterEach(() => world.close());

  it('follows the engine through offline, connecting and live, also when mounted anew', async () => {
    const { store, session } = world;
    const { engine } = session;
    await waitFor(() => expect(engine.phase).toBe(SyncPhase.live), settle);
    // The phase must have left live before the first banner mounts, or that banner would have
    // nothing to show.
    await engine.detach();
    await waitFor(() => expect(engine.phase).toBe(SyncPhase.disconnected), settle);

    const first = await renderApp(<ConnectionBanner />, { store });
    await waitFor(() => expect(banner()).toBe('connecting'), settle);

    // The banner leaves with its screen while the engine gets back; the next screen's banner meets a
    // live engine and shows nothing.
    await first.unmount();
    engine.notifyNetworkChange();
    await waitFor(() => expect(engine.phase).toBe(SyncPhase.live), settle);
    await renderApp(<ConnectionBanner />, { store });
    // The banner holds a phase back for 800 ms, so a check right after mounting would pass even if
    // a text were on its way. Waiting 1,200 ms outlasts that delay.
    await new Promise((r) => setTimeout(r, 1_200));
    expect(banner()).toBe('hidden');

    // This round keeps the banner mounted, so it tests reactions to phase changes rather than to
    // the phase found on mounting.
    await engine.detach();
    await waitFor(() => expect(banner()).toBe('connecting'), settle);
    engine.notifyNetworkChange();
    await waitFor(() => expect(engine.phase).toBe(SyncPhase.live), settle);
    await waitFor(() => expect(banner()).toBe('hidden'), settle);
  });
});
