/*
 * Tests the wallpaper screen, the two info page rows, the background and the animated art by
 * rendering them and reading the tree. The router, the image picker and the session provider are
 * replaced, while a real image codec converts the photos, so the photo tests wait in real time. A
 * fake session records the calls it gets and gives the answers a test sets, and a fresh store for
 * each rendering of the screen or the rows keeps sessions apart. The animation tests use fake
 * timers instead.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ApiErrorCode, ApiException, TransportException } from '@quillora/core';
import { sharpImageCodec } from '@quillora/core/node';
import type { atom } from 'jotai';
import { createStore } from 'jotai';
import { AccessibilityInfo } from 'react-native';
import sharp from 'sharp';
import { InSafeArea } from '../../../../test/people-fakes';
import { LooksSession } from '../../../../test/looks-fakes';
import { renderApp } from '../../../../test/render-app';
import { sessionServicesProvider } from '../../../../test/writable-session-atoms';
import { sessionPortsProvider } from '@/core-providers/core-providers';
import { appLocalizationsEn as en, appLocalizationsNl as nl, describeError } from '@/l10n';
import { Routes } from '@/routing/routes';
import { BubblesTile, WallpaperTile } from '../components/appearance-tiles';
import { AnimatedWallpaper } from '../components/animated-wallpaper';
import { builtInArts } from '../state/art-map';
import { ChatWallpaperBackground } from '../components/chat-wallpaper-background';
import { WallpaperScreen } from './wallpaper-screen';

/** The background is hidden from screen readers; its parts are found all the same. */
const hidden = { includeHiddenElements: true };
/**
 * The refusal used for a failed save. It differs from the transport failure of the other steps, so
 * the test can tell which error was put into words.
 */
const forbidden = new ApiException({
  code: ApiErrorCode.forbidden,
  wireCode: 'forbidden',
  message: '',
  status: 403,
});
/**
 * Jest lifts the `jest.mock` calls above the imports and lets their factories refer to outside
 * variables only when the names begin with `mock`.
 */
const mockBack = jest.fn();
const mockPushed: string[] = [];
let mockPick: () => Promise<Uint8Array | null> = () => Promise.resolve(null);
jest.mock('expo-router', () => ({
  router: {
    // The arrow delays reading `mockBack` until a press; the factory itself may run while the
    // imports load, before the constant has its value.
    back: () => mockBack(),
    canGoBack: () => true,
    replace: () => undefined,
    push: (path: string) => mockPushed.push(path),
  },
}));
// The provider is swapped for one that can be written, so a test can put a session into its store.
jest.mock('@/core-providers/session-providers', () =>
  jest.requireActual('../../../../test/writable-session-atoms'),
);
// The outer arrow is the atom's read function and the inner one is the picker it yields. The
// picker looks up `mockPick` when called, so a test can replace it at any time before the press.
jest.mock('@/features/media', () => {
  const { atom: makeAtom } = jest.requireActual<{ atom: typeof atom }>('jotai');
  return { imagePickProvider: makeAtom(() => () => mockPick()) };
});

/**
 * Both providers are set before rendering, so the screen finds its session and codec at once. The
 * ports hold nothing except the codec, hence the cast.
 */
async function showScreen(props: { kind: string; pattern?: boolean; mediaId?: string | null }) {
  const session = new LooksSession();
  const store = createStore();
  store.set(sessionServicesProvider, session.services());
  store.set(sessionPortsProvider, { imageCodec: sharpImageCodec } as never);
  return { session, shown: await renderShown(store, props) };
}

/**
 * The pattern is on unless a test says otherwise, which is why saves without a press on the switch
 * expect true.
 */
function renderShown(
  store: ReturnType<typeof createStore>,
  props: { kind: string; pattern?: boolean; mediaId?: string | null },
) {
  return renderApp(
    <InSafeArea>
      <WallpaperScreen
        conversationId="c1"
        kind={props.kind}
        pattern={props.pattern ?? true}
        mediaId={props.mediaId ?? null}
      />
    </InSafeArea>,
    { store },
  );
}

describe('WallpaperScreen', () => {
  // Clears the count of calls to back, and restores a picker that answers null, as when nothing is
  // chosen.
  beforeEach(() => {
    mockBack.mockReset();
    mockPick = () => Promise.resolve(null);
  });

  it('offers the twelve kinds, and the pattern switch only for the kinds that take it', async () => {
    await showScreen({ kind: 'neutral' });
    // The art kinds are read from the map, so an added art is looked for here too. The loop proves
    // that each tile is present, not that there are no others.
    for (const kind of ['', 'neutral', 'blue', 'green', 'coral', ...builtInArts.keys(), 'photo']) {
      expect(screen.getByTestId(`wallpaper-${kind}`)).toBeTruthy();
    }
    expect(screen.getByTestId('wallpaper-neutral')).toBeChecked();
    expect(screen.getByTestId('wallpaper-pattern-toggle')).toBeTruthy();
    expect(screen.getByTestId('picker-shared-notice')).toHaveTextContent(
      'The background applies to everyone in this conversation.',
    );
    // Choosing an art must take the switch away at once and show that art in the preview, before
    // anything is saved.
    await fireEvent.press(screen.getByTestId('wallpaper-glow'));
    expect(screen.queryByTestId('wallpaper-pattern-toggle')).toBeNull();
    expect(screen.getByTestId('wallpaper-art-glow', hidden)).toBeTruthy();
  });

  it('saves the chosen kind with the pattern flag and leaves; a kind after a photo drops its id', async () => {
    const { session } = await showScreen({ kind: 'photo', mediaId: 'md-old', pattern: true });
    await fireEvent.press(screen.getByTestId('wallpaper-green'));
    await fireEvent.press(screen.getByTestId('wallpaper-pattern-toggle'));
    await fireEvent.press(screen.getByTestId('picker-save'));
    // The switch started on and was pressed once, so the flag is false. The null shows that the
    // old photo's id did not travel along with the new kind.
    expect(session.callsOf('setWallpaper')).toEqual([['c1', 'green', null, false]]);
    expect(mockBack).toHaveBeenCalledTimes(1);
  });

  it('uploads a picked photo as a JPEG and saves it only with Save', async () => {
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#2f7d6d' } })
      .png()
      .toBuffer();
    mockPick = () => Promise.resolve(new Uint8Array(png));
    const { session } = await showScreen({ kind: '' });
    session.answer('uploadWallpaperPhoto', () => Promise.resolve('md-new'));
    await fireEvent.press(screen.getByTestId('wallpaper-photo'));
    // Conversion and upload go on after the press has returned, and the real codec needs real
    // time, so the test waits inside `act` to let the state settle.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 200));
    });
    const [[jpeg]] = session.callsOf('uploadWallpaperPhoto') as [[Uint8Array]];
    // A JPEG begins with these two bytes. The picked data was a PNG, so finding them shows that it
    // was converted before the upload.
    expect([jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8]);
    // The upload alone must not change the conversation; the wallpaper is set by the press on Save
    // further down.
    expect(session.callsOf('setWallpaper')).toEqual([]);
    expect(screen.getByTestId('wallpaper-photo')).toBeChecked();
    await fireEvent.press(screen.getByTestId('picker-save'));
    expect(session.callsOf('setWallpaper')).toEqual([['c1', 'photo', 'md-new', true]]);
  });

  it.each([
    ['the pick', 'pick'],
    ['the upload', 'upload'],
    ['the save', 'save'],
  ])('tells a failure of %s and stays', async (_case, step) => {
    const failure = new TransportException('POST /v1/media/wallpaper failed');
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000000' } })
      .png()
      .toBuffer();
    // Only the pick case rejects here. The upload case needs a readable picture to get as far as
    // the upload, and the save case does not open the picker.
    mockPick = step === 'pick' ? () => Promise.reject(failure) : () => Promise.resolve(new Uint8Array(png));
    const { session } = await showScreen({ kind: 'blue' });
    session.answer('uploadWallpaperPhoto', () => Promise.reject(failure));
    session.answer('setWallpaper', () => Promise.reject(forbidden));
    // The save case presses Save with the stored kind; the other two start from the photo tile.
    await fireEvent.press(screen.getByTestId(step === 'save' ? 'picker-save' : 'wallpaper-photo'));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    const told = step === 'save' ? describeError(en, forbidden) : describeError(en, failure);
    expect(screen.getByText(told)).toBeTruthy();
    // A failed pick ends before the upload and a save does not involve one, so a call is expected
    // in the upload case alone.
    expect(session.callsOf('uploadWallpaperPhoto')).toHaveLength(step === 'upload' ? 1 : 0);
    expect(screen.getByTestId('picker-save')).toBeEnabled();
    // After a failed photo the earlier choice must still be selected, and Save must be usable
    // again.
    expect(screen.getByTestId('wallpaper-blue')).toBeChecked();
    expect(mockBack).not.toHaveBeenCalled();
  });

  it.each([
    ['a photo picked after leaving is not uploaded', 'wallpaper-photo'],
    ['a save answered after leaving does not go back', 'picker-save'],
  ])('%s', async (_case, button) => {
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000000' } })
      .png()
      .toBuffer();
    // A promise's executor runs at once, so `answer` already resolves `held` when the next line is
    // reached. Until it is called, both the pick and the save stay pending.
    let answer = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    mockPick = () => held.then(() => new Uint8Array(png));
    const { session, shown } = await showScreen({ kind: 'blue' });
    session.answer('setWallpaper', () => held);
    await fireEvent.press(screen.getByTestId(button));
    // Unmounting before the answer is the order under test: whatever was pending finishes with no
    // screen left.
    await shown.unmount();
    await act(async () => {
      answer();
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    expect(session.callsOf('uploadWallpaperPhoto')).toEqual([]);
    // The save had been sent before leaving, so its one call stands; what must not follow is the
    // step back.
    expect(session.callsOf('setWallpaper')).toHaveLength(button === 'picker-save' ? 1 : 0);
    expect(mockBack).not.toHaveBeenCalled();
  });
});

describe('the tiles', () => {
  async function showTiles(canOpen: boolean, signedIn = true) {
    // The router mock holds this same array, so it is emptied in place rather than replaced.
    mockPushed.length = 0;
    const store = createStore();
    // Signed out means that no session is written to the store.
    if (signedIn) store.set(sessionServicesProvider, new LooksSession().services());
    await renderApp(
      <InSafeArea>
        <WallpaperTile conversationId="c1" wallpaper="aurora" pattern mediaId={null} canOpen={canOpen} />
        <BubblesTile conversationId="c1" bubbleSet="custom" glow color={null} canOpen={canOpen} />
      </InSafeArea>,
      { store, locale: 'en' },
    );
  }

  it('name the kind and the pattern flag, and open their screens with the stored values', async () => {
    await showTiles(true);
    expect(screen.getByTestId('wallpaper-tile')).toHaveTextContent(/Aurora · pattern on/);
    // The tile's art is a still frame.
    expect(screen.getByTestId('wallpaper-art-aurora', hidden)).toBeTruthy();
    await fireEvent.press(screen.getByTestId('wallpaper-tile'));
    await fireEvent.press(screen.getByTestId('bubbles-tile'));
    expect(mockPushed).toEqual([
      Routes.wallpaper('c1', { kind: 'aurora', pattern: true, mediaId: null }),
      Routes.bubbles('c1', { set: 'custom', glow: true, color: null }),
    ]);
    // The written address fixes the format as well: a null colour is left out of the query instead
    // of appearing as text.
    expect(mockPushed[1]).toBe('/chats/c1/bubbles?set=custom&glow=true');
  });

  it.each([
    [false, true],
    [true, false],
  ])('open nothing when they may not (%p) or without a session (signed in %p)', async (canOpen, signedIn) => {
    await showTiles(canOpen, signedIn);
    await fireEvent.press(screen.getByTestId('wallpaper-tile'));
    // The bubbles row does not depend on a session, so it would open in the signed-out case and is
    // pressed only where opening is forbidden.
    if (!canOpen) await fireEvent.press(screen.getByTestId('bubbles-tile'));
    expect(mockPushed).toEqual([]);
  });

  it('have their texts in Dutch', () => {
    // An unknown kind such as 'sepia' must still get a label, here the Dutch word for none; 'pink'
    // below checks the same for bubble sets.
    expect([
      nl.wallpaperKindLabel('neutral'),
      nl.wallpaperKindLabel('sepia'),
      nl.wallpaperPatternOff,
    ]).toEqual(['Crème', 'Geen', 'patroon uit']);
    expect([en.bubbleSetLabel('custom'), en.bubbleSetLabel('pink'), nl.bubbleSetLabel('slate')]).toEqual([
      'Custom colour',
      'None',
      'Leigrijs',
    ]);
  });
});

describe('the background', () => {
  it('lays the pattern over the kinds that take it, and shows the photo kind without an id plainly', async () => {
    const store = createStore();
    const { rerenderApp } = await renderApp(
      <ChatWallpaperBackground kind="" pattern mediaId={null} still conversationId={null} />,
      { store },
    );
    // The empty kind takes the pattern, which gives the later absences something to be compared
    // with.
    expect(screen.getByTestId('wallpaper-pattern', hidden)).toBeTruthy();
    await rerenderApp(
      <ChatWallpaperBackground kind="photo" pattern mediaId={null} still conversationId={null} />,
    );
    expect(screen.queryByTestId('wallpaper-pattern', hidden)).toBeNull();
    // A photo kind without an id has nothing to load, so it must fall back to a plain colour
    // ground, and without the pattern although the flag is on.
    expect(screen.getByTestId('wallpaper-ground', hidden)).toHaveStyle({ backgroundColor: '#F4F6F8' });
    await rerenderApp(
      <ChatWallpaperBackground kind="aurora" pattern mediaId={null} still conversationId={null} />,
    );
    expect(screen.queryByTestId('wallpaper-pattern', hidden)).toBeNull();
  });
});

describe('AnimatedWallpaper', () => {
  // Fake timers let the test move the animation forward by an exact time without waiting for it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    // Removes the spy on the reduced motion setting, so one case's answer does not reach the next.
    jest.restoreAllMocks();
  });

  async function frames(reduced: boolean, still: boolean) {
    // The spy must be in place before rendering, since the system setting is asked for by the
    // rendered tree.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduced);
    await renderApp(<AnimatedWallpaper art={builtInArts.get('glow')!} still={still} testID="art" />);
    // The test renderer performs no layout, so the surface would have no size and draw no shapes.
    // This event gives it a box of 200 by 300.
    await fireEvent(screen.getByTestId('art-surface'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 300 } },
    });
    const first = JSON.stringify(screen.toJSON());
    await act(async () => {
      jest.advanceTimersByTime(500);
    });
    // Both pictures are the whole tree as text, so a change in any drawn shape shows as a
    // difference.
    return [first, JSON.stringify(screen.toJSON())];
  }

  it('moves with time', async () => {
    // Guards the still cases below as well: without visible movement here, their equality would
    // prove nothing.
    const [a, b] = await frames(false, false);
    expect(b).not.toBe(a);
  });

  it.each([
    ['reduced motion', true, false],
    ['a still tile', false, true],
  ])('stands still with %s', async (_case, reduced, still) => {
    // Each row turns on one of the two conditions, which shows that either is enough to stop the
    // movement.
    const [a, b] = await frames(reduced, still);
    expect(b).toBe(a);
  });
});
