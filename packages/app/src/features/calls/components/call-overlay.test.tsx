import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { lookupAppLocalizations } from '@/l10n';
import { currentCallProvider, CurrentCallState } from '@/session/call-state';
import type { CurrentCallFields } from '@/session/call-state';
import { renderApp } from '../../../../test/render-app';
import { callActionsProvider } from '../state/call-actions';
import { CallOverlay } from './call-overlay';
import { callStateOf, callStatusText, elapsedText } from '../state/call-view';

// Swaps the session providers for the test folder's own atoms. Jest hoists this call above the
// imports, so the overlay's modules already load with the replacement.
jest.mock('@/core-providers/session-providers', () =>
  jest.requireActual('../../../../test/writable-session-atoms'),
);

/**
 * Given as initial metrics, these let the safe area provider render its children at once; without
 * them it waits for a native measurement that does not come in a test.
 */
const phoneMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

const connectedAt = new Date('2026-03-01T10:00:00Z');

/**
 * A placed call to Anna that has not connected; `fields` is spread last, so a test can override
 * any default, also with null or an empty name.
 */
function call(fields: Partial<CurrentCallFields> = {}): CurrentCallState {
  return new CurrentCallState({
    callId: 'k1',
    conversationId: 'c1',
    outgoing: true,
    peerName: 'Anna',
    ...fields,
  });
}

/**
 * Fills the store before rendering, so the first frame already shows the given call. `set`
 * replaces the whole call state and does not merge into the one before, so each call must name
 * every field it needs.
 */
async function showOverlay(state: CurrentCallState | null, locale: 'en' | 'nl' = 'en') {
  const store = createStore();
  store.set(currentCallProvider, state);
  const spies = {
    place: jest.fn(async () => undefined),
    hangUp: jest.fn(async () => undefined),
    toggleMute: jest.fn(async () => undefined),
    toggleSpeaker: jest.fn(async () => undefined),
    setMinimised: jest.fn(),
    dismissEnded: jest.fn(),
  };
  store.set(callActionsProvider, spies);
  await renderApp(
    <SafeAreaProvider initialMetrics={phoneMetrics}>
      <CallOverlay>
        <Text>the app</Text>
      </CallOverlay>
    </SafeAreaProvider>,
    { store, locale },
  );
  return {
    store,
    spies,
    set: (next: CurrentCallState | null) => act(async () => store.set(currentCallProvider, next)),
  };
}

/**
 * Reads the text from the element's `children`, which works only while the status line is given
 * one single string.
 */
const status = () => screen.getByTestId('call-status').props.children as string;

describe('the status line', () => {
  const now = new Date(connectedAt.getTime() + 5_000);
  // The rows also fix which fact wins: failed media hides the 'declined' reason, and reconnecting
  // hides the clock. A connected call without a start time reads 00:00, and an end reason without
  // its own text reads 'Ended'.
  it.each([
    [{ connected: false }, 'Calling…', 'Bellen…'],
    [{ connected: true, reconnecting: true }, 'Reconnecting…', 'Verbinding herstellen…'],
    [{ connected: true, connectedAt }, '00:05', '00:05'],
    [{ connected: true }, '00:00', '00:00'],
    [
      { mediaFailed: true, remoteEndReason: 'declined' },
      'No audio connection. Try again.',
      'Geen audioverbinding. Probeer het opnieuw.',
    ],
    [{ connectionLost: true }, 'Connection lost', 'Verbinding verbroken'],
    [{ remoteEndReason: 'completed' }, 'Anna hung up', 'Anna heeft opgehangen'],
    [{ remoteEndReason: 'declined' }, 'Declined', 'Geweigerd'],
    [{ remoteEndReason: 'no_answer' }, 'No answer', 'Niet opgenomen'],
    [{ remoteEndReason: 'busy' }, 'Busy', 'In gesprek'],
    [{ remoteEndReason: 'failed' }, 'Could not connect', 'Verbinding mislukt'],
    [{ remoteEndReason: 'caller_cancelled' }, 'Ended', 'Beëindigd'],
  ])('%j reads %j / %j', (fields, en, nl) => {
    const state = callStateOf(call(fields), 'Unknown caller');
    expect(callStatusText(lookupAppLocalizations('en'), state, now)).toBe(en);
    expect(callStatusText(lookupAppLocalizations('nl'), state, now)).toBe(nl);
  });

  // Minutes run on past the hour, so 3,903 seconds reads 65:03, and part seconds are cut off, not
  // rounded: 59,999 ms is still 00:59.
  it.each([
    [3_599_000, '59:59'],
    [3_600_000, '60:00'],
    [3_903_000, '65:03'],
    [59_999, '00:59'],
  ])('after %d ms the clock reads %s', (ms, text) => {
    expect(elapsedText(connectedAt, new Date(connectedAt.getTime() + ms))).toBe(text);
  });
});

describe('the call overlay', () => {
  // Sets the clock one second before the hour. Call it before rendering, so that the overlay reads
  // the fake time and its ticking runs on fake timers.
  const atHourMark = () => jest.useFakeTimers({ now: new Date(connectedAt.getTime() + 3_599_000) });
  afterEach(async () => {
    // The screens go while the clock may still be fake, so their timers end with them.
    await cleanup();
    jest.useRealTimers();
  });

  // An incoming call stays hidden before it connects, even when its media has failed.
  it('shows nothing over the app without a call, or for an incoming call not yet connected', async () => {
    const o = await showOverlay(null);
    expect(screen.getByText('the app')).toBeTruthy();
    expect(screen.queryByTestId('call-surface')).toBeNull();
    await o.set(call({ outgoing: false }));
    await o.set(call({ outgoing: false, mediaFailed: true }));
    expect(screen.queryByTestId('call-surface')).toBeNull();
    expect(screen.queryByTestId('call-return-bar')).toBeNull();
  });

  it('shows a placed call over the app with its controls; the speaker only with an earpiece', async () => {
    const o = await showOverlay(call());
    expect(screen.getByText('the app')).toBeTruthy();
    expect(status()).toBe('Calling…');
    expect(screen.queryByTestId('call-ended-title')).toBeNull();
    await fireEvent.press(screen.getByTestId('call-mute'));
    await fireEvent.press(screen.getByTestId('call-speaker'));
    await fireEvent.press(screen.getByTestId('call-hang-up'));
    expect(o.spies.toggleMute).toHaveBeenCalledTimes(1);
    expect(o.spies.toggleSpeaker).toHaveBeenCalledTimes(1);
    expect(o.spies.hangUp).toHaveBeenCalledTimes(1);
    await o.set(call({ earpieceAvailable: false, muted: true }));
    expect(screen.queryByTestId('call-speaker')).toBeNull();
    expect(screen.getByLabelText('Unmute')).toBeTruthy();
  });

  // The 'busy' state has no separate title, so the status line alone tells how the call ended.
  it('shows only Close once ended, with the title after a hang-up but not for busy', async () => {
    const o = await showOverlay(call({ connected: true, connectedAt, remoteEndReason: 'completed' }));
    expect(screen.getByTestId('call-ended-title').props.children).toBe('Call ended');
    expect(status()).toBe('Anna hung up');
    expect(screen.queryByTestId('call-mute')).toBeNull();
    expect(screen.queryByTestId('call-hang-up')).toBeNull();
    await fireEvent.press(screen.getByTestId('call-close'));
    expect(o.spies.dismissEnded).toHaveBeenCalledTimes(1);
    await o.set(call({ remoteEndReason: 'busy' }));
    expect(screen.queryByTestId('call-ended-title')).toBeNull();
    expect(status()).toBe('Busy');
  });

  it('has a minimise button unless the call was answered over the lock screen', async () => {
    const o = await showOverlay(call({ connected: true }));
    await fireEvent.press(screen.getByTestId('call-minimise'));
    expect(o.spies.setMinimised).toHaveBeenCalledWith(true);
    await o.set(call({ connected: true, overLockScreen: true }));
    expect(screen.queryByTestId('call-minimise')).toBeNull();
  });

  // The Dutch locale shows that the fallback name comes from the translations and is used for an
  // empty name, not just a missing one.
  it('names an unknown caller and the refused microphone on the call screen', async () => {
    await showOverlay(call({ peerName: '', microphoneRefused: true }), 'nl');
    expect(screen.getByTestId('call-peer-name').props.children).toBe('Onbekende beller');
    expect(screen.getByTestId('call-microphone-refused').props.children).toBe(
      'Microfoon uit - jij hoort hen, zij horen jou niet',
    );
  });

  describe('the running clocks', () => {
    it('runs the clock of a connected call from 59:59 to 60:00', async () => {
      atHourMark();
      await showOverlay(call({ connected: true, connectedAt }));
      expect(status()).toBe('59:59');
      // Advancing inside `act` fires the clock's tick and lets React render the new text before
      // the next line reads it.
      await act(async () => jest.advanceTimersByTimeAsync(1_000));
      expect(status()).toBe('60:00');
    });
  });

  describe('the return bar', () => {
    it('shows the name and the running clock, and brings the call back on a tap', async () => {
      atHourMark();
      const o = await showOverlay(call({ connected: true, connectedAt, minimised: true }));
      expect(screen.getByText('the app')).toBeTruthy();
      expect(screen.queryByTestId('call-surface')).toBeNull();
      expect(screen.getByText('Anna')).toBeTruthy();
      expect(screen.getByTestId('call-bar-clock').props.children).toBe('59:59');
      await act(async () => jest.advanceTimersByTimeAsync(1_000));
      expect(screen.getByTestId('call-bar-clock').props.children).toBe('60:00');
      await fireEvent.press(screen.getByTestId('call-return-bar'));
      expect(o.spies.setMinimised).toHaveBeenCalledWith(false);
    });

    // Each row overrides a connected, minimised call. An empty name gives way to the hint, a
    // missing start time leaves no clock, and a lost connection wins over reconnecting when both
    // are set.
    it.each([
      [{ peerName: '' }, 'Tap to go back to the call', 'call-bar-clock'],
      [{ connectedAt: null }, 'Anna', null],
      [{ reconnecting: true }, 'Anna', 'call-bar-reconnecting'],
      [{ connectionLost: true, reconnecting: true }, 'Anna', 'call-bar-ended'],
    ])('with %j reads %j', async (fields, name, key) => {
      atHourMark();
      await showOverlay(call({ connected: true, connectedAt, minimised: true, ...fields }));
      expect(screen.getByText(name)).toBeTruthy();
      // A null key means that only the absence of the clock is checked.
      if (key === null) expect(screen.queryByTestId('call-bar-clock')).toBeNull();
      else expect(screen.getByTestId(key)).toBeTruthy();
    });
  });
});
