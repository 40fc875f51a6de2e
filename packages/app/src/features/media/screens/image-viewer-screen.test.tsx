/*
 * Exercises the full-screen picture viewer and the pagers built on it, with files, session and
 * photo library replaced by small fakes. The usual course of a test is to name the files that
 * exist, render, put a session or saver into the store, let pending work settle, then press or
 * drag and look at the screen. Fakes record their calls, so tests can also check how often a
 * picture was fetched or what was saved. Gestures go through perform, which sends a recogniser's
 * events by test id.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { createGestureController } from 'react-native-gesture-handler/jest-utils';
import { aMessage } from '../../../../test/messages';
import { renderApp as renderBare } from '../../../../test/render-app';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ReactElement } from 'react';
import { sessionServicesProvider } from '../../../../test/writable-session-atoms';
import type { SessionServices } from '@/session/session-services';
import { mediaSaverProvider } from '../state/saving/save-media';
import type { MediaSaver } from '../state/saving/save-media';
import { ImageViewerScreen } from './image-viewer-screen';
import { AlbumViewerScreen, PagedImageViewer, positionLine } from './paged-image-viewer';

// Swaps in session atoms that tests can write to, which is what lets them put a fake session into
// the store. Jest moves this call above the imports, so the replacement is loaded inside the
// factory.
jest.mock('@/core-providers/session-providers', () =>
  jest.requireActual('../../../../test/writable-session-atoms'),
);

/**
 * The paths that count as existing files. Jest lets a mock factory use an outside variable only
 * when its name begins with "mock", so keep that prefix.
 */
const mockFiles = new Set<string>();
jest.mock('@/platform/media/platform-media-files', () => ({
  platformMediaFiles: { kind: async (path: string) => (mockFiles.has(path) ? 'file' : 'none') },
  // Gives a file address for any path, whether or not it is in mockFiles; existence is answered by
  // kind alone.
  holdPicture: async (path: string) => ({ uri: `file://${path}`, release: () => {} }),
}));

/**
 * Builds a session whose one working part is media.original. The answer is a function, so it runs
 * anew for each request and a test can make the first fail and the next succeed, or hold one back.
 */
function sessionFetching(answer: () => Promise<string>) {
  const asked: unknown[][] = [];
  const session = {
    media: {
      original: (...a: unknown[]) => {
        // Recorded before the answer is made, so failed and unfinished requests count as well.
        asked.push(a);
        return answer();
      },
    },
  } as unknown as SessionServices;
  return { session, asked };
}

/**
 * Given up front because no native side measures the screen in a test, and the provider would
 * otherwise have no insets to render its children with.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};
const inSafeArea = (ui: ReactElement) => (
  <GestureHandlerRootView>
    <SafeAreaProvider initialMetrics={metrics}>{ui}</SafeAreaProvider>
  </GestureHandlerRootView>
);
/**
 * Hides the bare helper of the same name and wraps the next element in the same providers on a
 * rerender, so the viewer is updated in place and not mounted under a different tree.
 */
async function renderApp(ui: ReactElement, options: Parameters<typeof renderBare>[1] = {}) {
  const r = await renderBare(inSafeArea(ui), options);
  return { ...r, rerenderApp: (next: ReactElement) => r.rerenderApp(inSafeArea(next)) };
}

/** A photo library that keeps what it is asked to save; files cannot be saved. */
function photoSaver() {
  const saved: unknown[][] = [];
  const saver: MediaSaver = {
    // Reports success without touching the path, so the saved message on screen follows from the
    // call alone.
    toPhotos: async (...a) => {
      saved.push(a);
      return { kind: 'Saved', location: null };
    },
    // Fails on purpose: a viewer that saved a picture by this way would show the failure message
    // and break the test.
    asFile: async () => ({ kind: 'SaveFailed' }),
  };
  return { saver, saved };
}

/**
 * Waits 20 ms of real time inside act, so that chained promises and the renders they cause are
 * done before the next check.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 20)));
// Drives a recogniser the way the device reports one: begin, activate, updates, end.
function perform(testID: string, updates: Record<string, number>[]) {
  // Finds the recogniser by its test id, so the component must be rendered before this is called.
  const c = createGestureController(testID);
  return act(async () => {
    c.begin();
    c.activate();
    // Each update carries the whole distance or scale since the gesture began, not the step since
    // the last one.
    for (const u of updates) c.update(u);
    c.end();
  });
}
// A drag down through the given distances from where it began.
const dragDown = (...steps: number[]) =>
  perform(
    'viewer-pan',
    steps.map((translationY) => ({ translationX: 0, translationY })),
  );

// The set is shared by the whole file, so a path left over from one test would otherwise count as
// a local file in the next.
beforeEach(() => mockFiles.clear());

describe('ImageViewerScreen', () => {
  it('shows the thumbnail at once in a box of its ratio, then the fetched full picture above it', async () => {
    mockFiles.add('/m/thumb.jpg');
    const { session, asked } = sessionFetching(async () => '/m/cache/p1.jpg');
    const { store } = await renderApp(
      <ImageViewerScreen
        heroTag="media-k1"
        mediaId="p1"
        mediaKey="key"
        thumbPath="/m/thumb.jpg"
        aspectRatio={2}
      />,
    );
    // The session arrives after the first render, so this also covers a viewer that has to start
    // its fetch once a session appears.
    await act(async () => store.set(sessionServicesProvider, session));
    await settle();
    expect(screen.getByTestId('viewer-thumb').props.source).toEqual([{ uri: 'file:///m/thumb.jpg' }]);
    expect(screen.getByTestId('viewer-full').props.source).toEqual([{ uri: 'file:///m/cache/p1.jpg' }]);
    // One request, carrying the media id together with its key.
    expect(asked).toEqual([['p1', { key: 'key' }]]);
    // The box has the picture's ratio, as wide as the test's 750 × 1334 window.
    expect(screen.getByTestId('viewer-thumb').parent?.props.style).toEqual({ width: 750, height: 375 });
  });

  it('fetches nothing for an existing local file, and without a session shows only what is local', async () => {
    mockFiles.add('/m/sent.jpg');
    // This path would show up as the full picture if the viewer fetched in spite of the local
    // file.
    const { session, asked } = sessionFetching(async () => '/never');
    const { store } = await renderApp(
      <ImageViewerScreen heroTag="media-k1" mediaId="p1" localPath="/m/sent.jpg" />,
    );
    await act(async () => store.set(sessionServicesProvider, session));
    await settle();
    expect(screen.getByTestId('viewer-full').props.source).toEqual([{ uri: 'file:///m/sent.jpg' }]);
    expect(asked).toEqual([]);
  });

  it('offers a retry after a failed fetch, which asks again', async () => {
    // Flipped further down, between the first request and the retry.
    let fail = true;
    const { session, asked } = sessionFetching(async () => {
      if (fail) throw new Error('offline');
      return '/m/cache/p1.jpg';
    });
    const { store } = await renderApp(<ImageViewerScreen heroTag="media-k1" mediaId="p1" />, {});
    await act(async () => store.set(sessionServicesProvider, session));
    await settle();
    expect(screen.getByText('Loading failed. Tap to retry')).toBeTruthy();
    fail = false;
    await fireEvent.press(screen.getByTestId('viewer-retry'));
    await settle();
    // The failed request and the retry make two, so the viewer did not try again by itself in
    // between.
    expect(asked).toHaveLength(2);
    expect(screen.getByTestId('viewer-full')).toBeTruthy();
  });

  it('closes on a drag of more than 120 and springs back from one of 120; a tap closes too', async () => {
    const onClose = jest.fn();
    await renderApp(<ImageViewerScreen heroTag="media-k1" onClose={onClose} />);
    await settle();
    // Driven by hand, not through perform, because the backdrop has to be looked at while the
    // finger is still down.
    const c = createGestureController('viewer-pan');
    await act(async () => {
      c.begin();
      c.activate();
      c.update({ translationX: 0, translationY: 60 });
    });
    expect(screen.getByTestId('viewer-drag')).toBeTruthy();
    // At 60 down, half of the closing distance, the black backdrop has faded to 0.85.
    expect(screen.getByTestId('viewer-backdrop')).toHaveAnimatedStyle({
      backgroundColor: 'rgba(0,0,0,0.85)',
    });
    await act(async () => {
      // Exactly 120 is the edge case: closing takes more than that, so letting go here leaves the
      // viewer open.
      c.update({ translationX: 0, translationY: 120 });
      c.end();
    });
    expect(screen.getByTestId('viewer-stack')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    // The distances are totals, so this drag ends at 121, not 181, one past the limit.
    await dragDown(60, 121);
    await settle();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('zooms by pinch between its limits, pans while zoomed, and then a drag down does not close', async () => {
    const onClose = jest.fn();
    await renderApp(<ImageViewerScreen heroTag="media-k1" onClose={onClose} />);
    await settle();
    // A scale of 9 is held at the upper limit, so the picture ends at 5.
    await perform('viewer-pinch', [{ scale: 1.5 }, { scale: 9 }]);
    const stack = () => screen.getByTestId('viewer-stack');
    expect(stack()).toHaveAnimatedStyle({
      transform: [{ translateY: 0 }, { translateX: 0 }, { translateY: 0 }, { scale: 5 }],
    });
    // The same movement would close an unzoomed picture. Here it lands in the second translateY,
    // the pan, while the first stays 0.
    await dragDown(200, 400);
    await settle();
    expect(onClose).not.toHaveBeenCalled();
    expect(stack()).toHaveAnimatedStyle({
      transform: [{ translateY: 0 }, { translateX: 0 }, { translateY: 400 }, { scale: 5 }],
    });
    // Pinching far in stops at the lower limit of 0.8, and the earlier pan of 400 is back at 0.
    await perform('viewer-pinch', [{ scale: 0.01 }]);
    expect(stack()).toHaveAnimatedStyle({
      transform: [{ translateY: 0 }, { translateX: 0 }, { translateY: 0 }, { scale: 0.8 }],
    });
    await perform('viewer-tap', []);
    await settle();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('saves the local file as a photo, says why it cannot without one, and has no save for a GIF', async () => {
    mockFiles.add('/m/sent.jpg');
    const { saver, saved } = photoSaver();
    const { store, rerenderApp } = await renderApp(
      <ImageViewerScreen heroTag="media-k1" localPath="/m/sent.jpg" />,
    );
    // Replaces the saver before the press, so no real photo library is reached.
    store.set(mediaSaverProvider, saver);
    await settle();
    await fireEvent.press(screen.getByLabelText('Save photo'));
    await settle();
    expect(saved).toEqual([['/m/sent.jpg', false]]);
    expect(screen.getByText('Saved to your photos.')).toBeTruthy();
    // This picture has neither a local path nor a session to fetch it with, so there is nothing to
    // save.
    await rerenderApp(<ImageViewerScreen heroTag="media-k2" mediaId="p9" />);
    await settle();
    await fireEvent.press(screen.getByLabelText('Save photo'));
    await settle();
    expect(screen.getByText("Couldn't save.")).toBeTruthy();
    // The button is absent altogether for a GIF, not merely unable to save.
    await rerenderApp(<ImageViewerScreen heroTag="gif-m1" gif={{ format: 'gif', url: 'https://x/a.gif' }} />);
    expect(screen.queryByTestId('viewer-save')).toBeNull();
  });

  it('a save tapped while the full picture comes saves it once there, without asking for it again', async () => {
    // Holds the resolver of the pending fetch once the viewer asks, so the test decides when the
    // picture arrives.
    let answer: (path: string) => void = () => undefined;
    const { session, asked } = sessionFetching(() => new Promise((resolve) => (answer = resolve)));
    const { saver, saved } = photoSaver();
    const { store } = await renderApp(<ImageViewerScreen heroTag="media-k1" mediaId="p1" />);
    store.set(mediaSaverProvider, saver);
    await act(async () => store.set(sessionServicesProvider, session));
    await settle();
    await fireEvent.press(screen.getByLabelText('Save photo'));
    await settle();
    // The press came before the picture, so nothing may have reached the saver yet.
    expect(saved).toEqual([]);
    await act(async () => answer('/m/cache/p1.jpg'));
    await settle();
    expect(saved).toEqual([['/m/cache/p1.jpg', false]]);
    expect(screen.getByText('Saved to your photos.')).toBeTruthy();
    // The save waited on the request already under way; a second one would make this 2.
    expect(asked).toHaveLength(1);
  });

  it('a save of a picture whose fetch failed says it could not, and leaves the asking again to the retry', async () => {
    let refuse: (e: Error) => void = () => undefined;
    const { session, asked } = sessionFetching(() => new Promise((_resolve, reject) => (refuse = reject)));
    const { store } = await renderApp(<ImageViewerScreen heroTag="media-k1" mediaId="p1" />);
    await act(async () => store.set(sessionServicesProvider, session));
    await settle();
    // The fetch fails before the save is pressed, unlike the test above, where it was still
    // pending.
    await act(async () => refuse(new Error('offline')));
    await settle();
    await fireEvent.press(screen.getByLabelText('Save photo'));
    await settle();
    expect(screen.getByText("Couldn't save.")).toBeTruthy();
    // Still one: pressing save did not start a new fetch, and the retry button remains for that.
    expect(asked).toHaveLength(1);
    expect(screen.getByTestId('viewer-retry')).toBeTruthy();
  });
});

describe('the paged viewers', () => {
  // The index counts from 0 and the line from 1, so index 1 of 3 reads as 2.
  it.each([
    ['en', 1, 3, '2 of 3'],
    ['nl', 1, 3, '2 van 3'],
  ] as const)('in %s, page %i of %i reads %j', async (locale, index, count, line) => {
    await renderApp(<PagedImageViewer count={count} initialIndex={index} pageBuilder={() => <></>} />, {
      locale,
    });
    expect(screen.getByTestId('album-position')).toHaveTextContent(line);
    // The word between the numbers brings its own spaces, as positionLine adds none.
    expect(positionLine(' of ', 0, 1)).toBe('1 of 1');
  });

  it('shows no position for one page and no caption band for an empty caption', async () => {
    // The caption is present but empty, which must be treated like having none.
    const one = aMessage({ contentType: 'image', body: JSON.stringify({ media_id: 'a', caption: '' }) });
    await renderApp(<AlbumViewerScreen messages={[one]} initialIndex={0} />);
    expect(screen.queryByTestId('album-position')).toBeNull();
    expect(screen.queryByTestId('album-caption')).toBeNull();
  });

  it('shows the caption of the album photo on screen', async () => {
    const photos = ['', 'At the beach'].map((caption, i) =>
      aMessage({
        id: `m${i}`,
        clientMsgId: `k${i}`,
        contentType: 'image',
        body: JSON.stringify({ media_id: `p${i}`, caption }),
      }),
    );
    // Opens on the second photo without any scroll event, so its caption must come from the
    // initial index.
    await renderApp(<AlbumViewerScreen messages={photos} initialIndex={1} />);
    expect(screen.getByTestId('album-caption')).toHaveTextContent('At the beach');
    // The tag is built from the client id k1 and not from the message id m1, which would be used
    // only if the client id were empty.
    expect(screen.getByTestId('hero-media-k1')).toBeTruthy();
  });
});
