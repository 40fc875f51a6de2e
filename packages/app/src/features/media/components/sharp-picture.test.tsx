/*
 * Checks when SharpPicture fetches an original and when it leaves the network alone, and how
 * CoverDecodedImage sizes and compares pictures. The component tests pass in fake cache and fetch
 * functions that record each fetch, render through one helper, and wait a short real time after
 * each change before counting. Rerendering with changed props stands for what a list would do to a
 * mounted picture.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderApp } from '../../../../test/render-app';
import { CoverDecodedImage } from '../state/pictures/cover-decoded-image';
import { LoadDeferralContext, SharpPicture } from './sharp-picture';
import type { SharpPictureProps } from './sharp-picture';

jest.mock('@/platform/media/platform-media-files', () => ({
  holdPicture: async (path: string) => ({ uri: `file://${path}`, release: () => {} }),
}));

/**
 * Waits 40 ms of real time inside act, so that promises and short timers run and their state
 * updates are applied before the next assertion.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 40)));

/**
 * With the default null the device has no original, and the component has to fetch to get one.
 */
function seams(cached: string | null = null) {
  const fetches: string[] = [];
  let failNext = false;
  return {
    fetches,
    failNext: () => (failNext = true),
    cachedOriginal: async () => cached,
    fetchOriginal: async () => {
      // Recorded before the possible failure, so failed attempts count too.
      fetches.push('fetch');
      if (failNext) {
        // The failure is used up by one call; the next fetch succeeds.
        failNext = false;
        throw new Error('offline');
      }
      return '/m/cache/full.jpg';
    },
  };
}

/**
 * The overrides are spread last and so win over the defaults, and a test names just the props it
 * is about.
 */
function picture(over: Partial<SharpPictureProps>, s: ReturnType<typeof seams>, defer = () => false) {
  return (
    <LoadDeferralContext.Provider value={defer}>
      <SharpPicture
        placeholder="file:///m/thumb.jpg"
        fit="cover"
        identity="p1"
        autoFetch
        attempt={0}
        cachedOriginal={s.cachedOriginal}
        fetchOriginal={s.fetchOriginal}
        {...over}
      />
    </LoadDeferralContext.Provider>
  );
}

const original = () => screen.queryByTestId('sharp-original');

describe('SharpPicture', () => {
  it('shows the thumbnail at once and a full picture already on the device without fetching', async () => {
    const s = seams('/m/cache/had.jpg');
    await renderApp(picture({ autoFetch: false }, s));
    expect(screen.getByTestId('sharp-placeholder')).toBeTruthy();
    await settle();
    expect(s.fetches).toEqual([]);
    // The test renderer performs no layout, so the size has to be sent by hand; the original is
    // looked for after that.
    await fireEvent(screen.getByTestId('sharp-picture'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 240, height: 240 } },
    });
    await settle();
    expect(original()?.props.source).toEqual([{ uri: 'file:///m/cache/had.jpg' }]);
  });

  it('fetches only once automatic download is allowed, and keeps the file through a new attempt', async () => {
    const s = seams();
    const { rerenderApp } = await renderApp(picture({ autoFetch: false }, s));
    await settle();
    expect(s.fetches).toEqual([]);
    await rerenderApp(picture({ autoFetch: true }, s));
    await settle();
    expect(s.fetches).toEqual(['fetch']);
    // A new attempt after a success must not fetch again, so the count stays at one.
    await rerenderApp(picture({ autoFetch: true, attempt: 1 }, s));
    await settle();
    expect(s.fetches).toEqual(['fetch']);
  });

  it('after a failed fetch waits for a new attempt, then fetches again', async () => {
    const s = seams();
    s.failNext();
    const { rerenderApp } = await renderApp(picture({}, s));
    await settle();
    expect(s.fetches).toEqual(['fetch']);
    // Changes a prop other than attempt, to show that a mere rerender does not retry the failed
    // fetch.
    await rerenderApp(picture({ placeholder: 'file:///m/thumb2.jpg' }, s));
    await settle();
    expect(s.fetches).toEqual(['fetch']);
    await rerenderApp(picture({ attempt: 1 }, s));
    await settle();
    expect(s.fetches).toEqual(['fetch', 'fetch']);
  });

  it('fetches nothing while the list is flung, and fetches once the fling is over', async () => {
    const s = seams();
    let flinging = true;
    await renderApp(picture({}, s, () => flinging));
    await settle();
    expect(s.fetches).toEqual([]);
    // The defer function reads this variable on each call, so the component has to notice the
    // change without a rerender.
    flinging = false;
    await settle();
    expect(s.fetches).toEqual(['fetch']);
  });

  it('starts over for a new identity', async () => {
    const s = seams();
    const { rerenderApp } = await renderApp(picture({}, s));
    await settle();
    await rerenderApp(picture({ identity: 'p2' }, s));
    await settle();
    expect(s.fetches).toEqual(['fetch', 'fetch']);
    expect(original()).toBeNull();
  });
});

describe('CoverDecodedImage', () => {
  // The scale is the larger of the two box ratios, capped at 1. For 300 × 300 it is max(0.3, 0.6)
  // = 0.6, giving 600 × 300; for 2000 × 1000 it would be 2, so the picture keeps its own size.
  it.each([
    [300, 300, 600, 300],
    [2000, 1000, 1000, 500],
    [100, 500, 1000, 500],
  ])('decodes a 1000 × 500 picture for a %i × %i box at %i × %i', (bw, bh, w, h) => {
    expect(new CoverDecodedImage('/f.jpg', bw, bh).decodeSize(1000, 500)).toEqual({ width: w, height: h });
  });

  it('is equal, and shares its key, by path and both targets', () => {
    const a = new CoverDecodedImage('/f.jpg', 300, 200);
    expect(a.equals(new CoverDecodedImage('/f.jpg', 300, 200))).toBe(true);
    // One pixel of difference in a single target is enough to make two images unequal.
    expect(a.equals(new CoverDecodedImage('/f.jpg', 300, 201))).toBe(false);
    expect(a.key).toBe(new CoverDecodedImage('/f.jpg', 300, 200).key);
    expect(String(a)).toBe('CoverDecodedImage(/f.jpg, 300 x 200)');
  });
});
