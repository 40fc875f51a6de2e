/** @jest-environment node */
import { TransportException } from '@quillora/core';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { PlatformError } from '@/platform/method-channel/method-channel';
import type { NativeBridge } from '@/platform/method-channel/method-channel';
import { renderApp } from '../../../../test/render-app';
import { scriptedNativeSide } from '../../../../test/scripted-native-side';
import { signedInWorld } from '../../../../test/signed-in-world';
import { screenshotsBlockedKey } from '../state/privacy-protections';
import { PrivacyHubScreen } from './privacy-hub-screen';

/**
 * Jest hoists jest.mock above the other statements and lets its factory refer to outer variables
 * only if their names begin with "mock". The array is touched only when push runs, by which time
 * it exists.
 */
const mockPushed: string[] = [];
jest.mock('expo-router', () => ({
  router: { push: (path: string) => mockPushed.push(path), canDismiss: () => true, back: () => {} },
}));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

type World = Awaited<ReturnType<typeof signedInWorld>>;

/**
 * The order matters: shownSwitches filters this list, so its result comes in this order and can be
 * compared with toEqual. It says nothing about the order on screen.
 */
const switchRows = ['privacy-typing', 'privacy-link-previews', 'privacy-cover', 'privacy-block-screenshots'];
const shownSwitches = () => switchRows.filter((id) => screen.queryByTestId(id) !== null);
const isOn = (id: string) => screen.getByTestId(id).props.accessibilityState?.checked === true;

describe('the privacy page against the stand-in', () => {
  let world: World;
  beforeEach(async () => {
    // Emptied in place, because the router mock holds on to this same array; paths from an earlier
    // test would otherwise show up in the next one.
    mockPushed.length = 0;
    world = await signedInWorld('petra');
  });
  afterEach(async () => world.close());

  /** Renders the page over a native side scripted by the test. */
  const open = async (side: NativeBridge) => {
    // The privacy bridge is made when first read, which is after this.
    Object.assign(world.platform, { nativeSide: side });
    return renderApp(<PrivacyHubScreen />, { store: world.store });
  };

  // Each row gives the native side's answers and the switches expected from them. Only a plain yes
  // to recentsCoverSupported adds 'privacy-cover'; no handler and a null answer both count as no.
  // The other three switches do not depend on the answer.
  it.each([
    ['has no handler', {}, ['privacy-typing', 'privacy-link-previews', 'privacy-block-screenshots']],
    [
      'answers the support question with nothing',
      { recentsCoverSupported: null, setCover: null, setBlockScreenshots: null },
      ['privacy-typing', 'privacy-link-previews', 'privacy-block-screenshots'],
    ],
    [
      'answers the support question with yes',
      { recentsCoverSupported: true, setCover: null, setBlockScreenshots: null },
      switchRows,
    ],
  ])('with a native side that %s shows the switches it can carry out', async (_name, answers, rows) => {
    await open(scriptedNativeSide(answers).bridge);
    // The support question is answered asynchronously and the page starts from "not supported", so
    // the cover row appears only after a moment.
    await waitFor(() => expect(shownSwitches()).toEqual(rows));
    expect(screen.getByTestId('privacy-findability')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('privacy-blocked'));
    expect(mockPushed).toEqual(['/settings/privacy/blocked']);
  });

  // A null answer stands for success and a PlatformError for refusal. Both run through the same
  // expectations, since the outcome at the native side must make no difference to the switch or
  // the stored preference.
  it.each([
    ['carries it out', null],
    ['refuses it', new PlatformError('DENIED', 'refused')],
  ])(
    'blocks screenshots with a native side that %s, keeping the change without a message',
    async (_name, answer) => {
      const side = scriptedNativeSide({ setCover: null, setBlockScreenshots: null });
      await open(side.bridge);
      await waitFor(() => expect(screen.getByTestId('privacy-block-screenshots')).toBeTruthy());
      // Swapped in only after the page is open, so the refusal meets the change made by the press
      // and not the calls made while opening.
      side.answers.setBlockScreenshots = answer;
      await fireEvent.press(screen.getByTestId('privacy-block-screenshots'));
      await waitFor(() => expect(isOn('privacy-block-screenshots')).toBe(true));
      // The last call to the native side carries the new value, so the refused case did reach the
      // native side before the preference is checked.
      await waitFor(() => expect(side.calls.at(-1)?.args).toEqual({ enabled: true }));
      expect(await world.platform.preferences.getBool(screenshotsBlockedKey)).toBe(true);
      expect(screen.queryByText('Saving failed; the change was rolled back.')).toBeNull();
      // Pressing again shows that a refusal does not leave the switch stuck, and that off is
      // stored as well as on.
      await fireEvent.press(screen.getByTestId('privacy-block-screenshots'));
      await waitFor(() => expect(isOn('privacy-block-screenshots')).toBe(false));
      expect(await world.platform.preferences.getBool(screenshotsBlockedKey)).toBe(false);
    },
  );

  it('shows the screenshot switch without a native side, and keeps its change', async () => {
    // With no script at all there are no handlers, yet the choice is still stored on the device.
    await open(scriptedNativeSide().bridge);
    await fireEvent.press(await screen.findByTestId('privacy-block-screenshots'));
    await waitFor(() => expect(isOn('privacy-block-screenshots')).toBe(true));
    expect(await world.platform.preferences.getBool(screenshotsBlockedKey)).toBe(true);
  });

  it('keeps typing indicators at the service, and rolls a change back when the service cannot be reached', async () => {
    await open(scriptedNativeSide().bridge);
    await waitFor(() => expect(isOn('privacy-typing')).toBe(true));
    await fireEvent.press(screen.getByTestId('privacy-typing'));
    await waitFor(() => expect(JSON.parse(world.account().settings_json).typing_indicators).toBe(false));
    await waitFor(() => expect(isOn('privacy-typing')).toBe(false));

    // The promise's executor runs at once and puts its reject function here, so the test decides
    // when the write fails; the `!` tells TypeScript it will be set.
    let fail!: (e: Error) => void;
    jest
      .spyOn(world.session.profile, 'chooseTypingIndicators')
      .mockReturnValueOnce(new Promise((_resolve, reject) => (fail = reject)));
    // The choice is off by now, so this press asks for on, and the rollback below must return to
    // off.
    await fireEvent.press(screen.getByTestId('privacy-typing'));
    // Shown on at once, before the service answered.
    await waitFor(() => expect(isOn('privacy-typing')).toBe(true));
    // The failure must be one the page knows as an Exception, since it rethrows other errors
    // without showing the message.
    fail(new TransportException('offline'));
    await screen.findByText('Saving failed; the change was rolled back.');
    expect(isOn('privacy-typing')).toBe(false);
  });
});
