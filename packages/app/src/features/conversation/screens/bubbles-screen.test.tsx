/*
 * Tests the bubble colour page together with the pure functions it rests on: colour conversion,
 * the wheel's hit test and the rule for when Save is allowed. The page tests render the real
 * screen with a fake session that records its calls, and replace the router so that leaving shows
 * up as a call to `mockBack`. A test sets the service's answer before it presses Save, then checks
 * the recorded calls and whether the page left.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import { ApiErrorCode, ApiException, ArgumentError } from '@quillora/core';
import { createStore } from 'jotai';
import { InSafeArea } from '../../../../test/people-fakes';
import { LooksSession, aLookedConversation } from '../../../../test/looks-fakes';
import { renderApp } from '../../../../test/render-app';
import { sessionServicesProvider } from '../../../../test/writable-session-atoms';
import { appLocalizationsEn as en, describeError } from '@/l10n';
import { hsvOf, rgbOfHsv } from '@/features/looks';
import { hexOf, wheelColourAt } from '../components/looks/colour-wheel';
import { BubblesScreen, bubblesSavable } from './bubbles-screen';

/**
 * Jest lifts `jest.mock` above this declaration and lets its factory refer to outer variables only
 * if their names start with `mock`. The arrow around `mockBack()` puts off reading it until a
 * press, when it has its value.
 */
const mockBack = jest.fn();
jest.mock('expo-router', () => ({
  router: { back: () => mockBack(), canGoBack: () => true, replace: () => undefined, push: () => undefined },
}));
// Swaps the session providers for writable ones, so that a test can put its fake services into the
// store.
jest.mock('@/core-providers/session-providers', () =>
  jest.requireActual('../../../../test/writable-session-atoms'),
);

describe('hexOf', () => {
  // In the second row 1/255 becomes 01, and 0.5 × 255 = 127.5 rounds up to 128, which is 80. Alpha
  // is dropped: even a fully transparent white is `#ffffff`.
  it.each([
    [{ r: 1, g: 0, b: 0, a: 1 }, '#ff0000'],
    [{ r: 0, g: 1 / 255, b: 0.5, a: 0.3 }, '#000180'],
    [{ r: 1, g: 1, b: 1, a: 0 }, '#ffffff'],
  ])('%p is %p', (colour, hex) => expect(hexOf(colour)).toBe(hex));
});

describe('the wheel’s hit test', () => {
  // Offsets are from the centre of a wheel with radius 100. As y grows downwards, a point below
  // has hue 90 and one above 270. Saturation is distance over radius, capped at 1, so 250 below
  // still gives 1.
  it.each([
    ['the rim at the right', 100, 0, { h: 0, s: 1 }],
    ['beyond the rim below', 0, 250, { h: 90, s: 1 }],
    ['half way to the left', -50, 0, { h: 180, s: 0.5 }],
    ['up, a quarter out', 0, -25, { h: 270, s: 0.25 }],
    ['the centre', 0, 0, { h: 0, s: 0 }],
  ])('%s', (_where, dx, dy, hsv) => {
    const picked = wheelColourAt(dx, dy, 100, 0.8);
    // Compared to nine decimals, since the angle and distance come out of floating-point
    // arithmetic; the value is expected back exactly.
    expect(picked.h).toBeCloseTo(hsv.h, 9);
    expect(picked.s).toBeCloseTo(hsv.s, 9);
    expect(picked.v).toBe(0.8);
  });

  // All hues give the same RGB at value 0, so the way back cannot recover 200 and 0.7. Code that
  // needs the hue to survive black has to hold on to the HSV colour.
  it('loses hue and saturation at value 0: black carries no hue', () => {
    expect(hsvOf(rgbOfHsv({ h: 200, s: 0.7, v: 0 }))).toEqual({ h: 0, s: 0, v: 0 });
  });
});

describe('the Save rule', () => {
  // A named set needs no colour, while "custom" needs one in lower-case hex: `#FF0000` is refused
  // where `#ff0000` passes. The last two rows are blocked by a running save and by being signed
  // out.
  it.each([
    [{ set: 'ocean', glow: false, color: null }, false, true, true],
    [{ set: 'custom', glow: false, color: '#ff0000' }, false, true, true],
    [{ set: 'custom', glow: true, color: null }, false, true, false],
    [{ set: 'custom', glow: true, color: '#FF0000' }, false, true, false],
    [{ set: '', glow: false, color: null }, true, true, false],
    [{ set: '', glow: false, color: null }, false, false, false],
  ])('%p saving %p signed in %p: %p', (choice, saving, signedIn, savable) => {
    expect(bubblesSavable(choice, saving, signedIn)).toBe(savable);
  });
});

describe('BubblesScreen', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    mockBack.mockReset();
  });
  // Unmounted while the clock is still the test's, the query client's clean-up timers go with it.
  afterEach(async () => {
    await cleanup();
    jest.useRealTimers();
  });

  // Fills the session and the store before rendering, so the page finds its services on the first
  // render. With `listed` false the session's conversation list is empty, though the page still
  // gets the id `c1`.
  async function show(props: { set: string; glow?: boolean; color?: string | null }, listed = true) {
    const session = new LooksSession();
    session.conversations.next(listed ? [aLookedConversation('c1', { wallpaper: 'aurora' })] : []);
    const store = createStore();
    store.set(sessionServicesProvider, session.services());
    const rendered = await renderApp(
      <InSafeArea>
        <BubblesScreen
          conversationId="c1"
          set={props.set}
          glow={props.glow ?? false}
          color={props.color ?? null}
        />
      </InSafeArea>,
      { store },
    );
    return { session, ...rendered };
  }

  it('shows the eight sets, the samples, the glow switch and the notice', async () => {
    await show({ set: 'ocean' });
    // The empty key is one of the eight sets, so its test id is just `bubbles-`.
    for (const key of ['', 'ocean', 'forest', 'sunset', 'lavender', 'slate', 'rose', 'custom']) {
      expect(screen.getByTestId(`bubbles-${key}`)).toBeTruthy();
    }
    expect(screen.getByTestId('bubbles-preview')).toBeTruthy();
    expect(screen.getByText('Hi! How are you?')).toBeTruthy();
    expect(screen.getByText('Great! And you?')).toBeTruthy();
    expect(screen.getByTestId('bubbles-glow-toggle')).toBeTruthy();
    expect(screen.getByTestId('picker-shared-notice')).toHaveTextContent(
      'The bubble colours apply to everyone in this conversation.',
    );
    expect(screen.getByTestId('bubbles-ocean')).toBeChecked();
  });

  it('draws the stored wallpaper behind the samples, the plain one for a conversation the list leaves out', async () => {
    // Lets the queries find the wallpaper although it is hidden from accessibility.
    const hidden = { includeHiddenElements: true };
    await show({ set: '' });
    expect(screen.getByTestId('wallpaper-art-aurora', hidden)).toBeTruthy();
    // Renders a second page without unmounting the first; `screen` then refers to the latest
    // render.
    await show({ set: '' }, false);
    expect(screen.getByTestId('wallpaper-ground', hidden)).toHaveStyle({ backgroundColor: '#F4F6F8' });
    expect(screen.getByTestId('wallpaper-pattern', hidden)).toBeTruthy();
  });

  it('saves a chosen set without a colour, with the glow, and leaves', async () => {
    const { session } = await show({ set: 'custom', color: '#1e88c8' });
    await fireEvent.press(screen.getByTestId('bubbles-ocean'));
    await fireEvent.press(screen.getByTestId('bubbles-glow-toggle'));
    await fireEvent.press(screen.getByTestId('picker-save'));
    // The arguments are conversation, colour, glow and set. The page opened with a custom colour,
    // so the null shows that choosing a named set drops it.
    expect(session.callsOf('setBubbles')).toEqual([['c1', null, true, 'ocean']]);
    expect(mockBack).toHaveBeenCalledTimes(1);
  });

  it('takes a custom colour from the wheel, and cancelling keeps the set', async () => {
    const { session } = await show({ set: 'forest' });
    await fireEvent.press(screen.getByTestId('bubbles-custom'));
    await fireEvent.press(screen.getByTestId('colour-wheel-cancel'));
    expect(screen.queryByTestId('colour-wheel')).toBeNull();
    expect(screen.getByTestId('bubbles-forest')).toBeChecked();

    await fireEvent.press(screen.getByTestId('bubbles-custom'));
    const wheel = screen.getByTestId('colour-wheel');
    const r = wheel.props.style.width / 2;
    // Touches 40 beyond the right rim at the height of the centre: the offset is r + 40 across and
    // 0 down, which gives hue 0 and a saturation capped at 1.
    await fireEvent(wheel, 'responderGrant', { nativeEvent: { locationX: 2 * r + 40, locationY: r } });
    await fireEvent.press(screen.getByTestId('colour-wheel-done'));
    expect(screen.getByTestId('bubbles-custom')).toBeChecked();
    await fireEvent.press(screen.getByTestId('picker-save'));
    // The wheel starts at the theme's accent (#2557D6, value 0xD6): the rim at the right is red at that value.
    expect(session.callsOf('setBubbles')).toEqual([['c1', '#d60000', false, 'custom']]);
  });

  it('keeps Save off for "custom" without a valid colour, showing the palette icon', async () => {
    const { session } = await show({ set: 'custom', color: null });
    expect(screen.getByTestId('bubbles-custom')).toBeChecked();
    expect(screen.getByTestId('bubbles-custom-palette')).toBeTruthy();
    expect(screen.getByTestId('picker-save')).toBeDisabled();
    await fireEvent.press(screen.getByTestId('picker-save'));
    expect(session.callsOf('setBubbles')).toEqual([]);
  });

  it('sends one save for two presses that come before the page shows it busy', async () => {
    const { session } = await show({ set: 'rose' });
    // A promise that never settles keeps the save running to the end of the test.
    session.answer('setBubbles', () => new Promise(() => undefined));
    const save = screen.getByTestId('picker-save');
    // Neither press is awaited, so the second does not wait for the page to render its button as
    // disabled. A guard resting on rendered state alone would let both through.
    await act(async () => {
      void fireEvent.press(save);
      void fireEvent.press(save);
    });
    await act(async () => void jest.advanceTimersByTime(10));
    expect(session.callsOf('setBubbles')).toHaveLength(1);
    expect(screen.getByTestId('picker-save')).toBeDisabled();
  });

  it('does not leave when the save is answered after the page has gone', async () => {
    const { session, rerenderApp } = await show({ set: 'rose' });
    let answer: () => void = () => undefined;
    // The resolver is stored only when `setBubbles` is called, so `answer` does nothing until Save
    // has been pressed.
    session.answer('setBubbles', () => new Promise((resolve) => (answer = () => resolve(undefined))));
    await fireEvent.press(screen.getByTestId('picker-save'));
    // Rendering an empty tree unmounts the page while its save is still open.
    await rerenderApp(<></>);
    await act(async () => {
      answer();
      jest.advanceTimersByTime(100);
    });
    // Shows that the save did go out; without it, the check on `mockBack` would also pass if the
    // press had done nothing.
    expect(session.callsOf('setBubbles')).toHaveLength(1);
    expect(mockBack).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a refusal of the service',
      new ApiException({ code: ApiErrorCode.forbidden, wireCode: 'forbidden', message: '', status: 403 }),
    ],
    ['a refusal of the arguments', new ArgumentError('not a #rrggbb colour', 'color', null)],
  ])('after %s tells it and gives the page back', async (_case, failure) => {
    const { session } = await show({ set: 'rose' });
    session.answer('setBubbles', () => Promise.reject(failure));
    await fireEvent.press(screen.getByTestId('picker-save'));
    // An empty `act` lets the rejection reach the page and its update render before the checks.
    await act(async () => undefined);
    expect(screen.getByText(describeError(en, failure))).toBeTruthy();
    expect(screen.getByTestId('picker-save')).toBeEnabled();
    expect(mockBack).not.toHaveBeenCalled();
    // The second save has to get through, which shows that a failure releases the guard against
    // double saves; the count of 2 includes the failed call.
    session.answer('setBubbles', () => Promise.resolve());
    await fireEvent.press(screen.getByTestId('picker-save'));
    expect(session.callsOf('setBubbles')).toHaveLength(2);
  });
});
