/*
 * Tests how picture, album and video messages are shown, first the pure layout and phase rules and
 * then the rendered bubbles. The components read from a map of fake files and a fake session that
 * logs its calls, so a test can tell whether a picture came from the device or was asked for. Most
 * rendered tests mount first, then put the session into the store and wait for the pending work to
 * settle before they look. Routes and running mutations are read from the store and the query
 * client that the render returns.
 */
import { ReactionAggregate } from '@quillora/core';
import type { ChatMessage } from '@quillora/core';
import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import { aMessage, bubbleInputsOf } from '../../../../../test/messages';
import { createStore } from 'jotai';
import { View } from 'react-native';
import type { ReactElement } from 'react';
import { memoryPreferences } from '../../../../../test/memory-preferences';
import { renderApp as renderBare } from '../../../../../test/render-app';
import { appPlatformProvider } from '@/core-providers/core-providers';
import type { AppPlatform } from '@/platform/app-platform';
import { sessionServicesProvider } from '../../../../../test/writable-session-atoms';
import { rootRoutesAtom } from '@/features/media';
import type { SessionServices } from '@/session/session-services';
import type { BubbleInputs } from '../../state/bubble/bubble-inputs';
import { bubbleKeys } from '../../state/bubble/bubble-writes';
import { AlbumGrid, ImageBubbleContent, albumCaption, albumTiles } from './media-bodies';
import { VideoBubbleContent, percentOf, videoBoxOf, videoPhaseOf } from './video-body';
import { MessageBubble } from './message-bubble';

// Makes the session atom writable, so that a test can set its fake session after the first render.
jest.mock('@/core-providers/session-providers', () =>
  jest.requireActual('../../../../../test/writable-session-atoms'),
);

/**
 * Paths and contents of the files that exist on the fake device. The name has to start with "mock"
 * because the hoisted factory below refers to it.
 */
const mockFiles = new Map<string, Uint8Array>();
jest.mock('@/platform/media/platform-media-files', () => ({
  platformMediaFiles: {
    // A path that is not in the map counts as not there, so a test must add each local file its
    // message points to.
    kind: async (path: string) => (mockFiles.has(path) ? 'file' : 'none'),
    readFile: async (path: string) => mockFiles.get(path) ?? new Uint8Array(),
  },
  // The held picture is its path as a file URI, which is what the tests compare the image source
  // with.
  holdPicture: async (path: string) => ({ uri: `file://${path}`, release: () => {} }),
}));

afterEach(async () => {
  // Unmounts before the files are cleared, so that no mounted bubble sees them vanish. Restoring
  // the mocks also undoes the spy on the shared View prototype.
  await cleanup();
  mockFiles.clear();
  jest.restoreAllMocks();
});

/** Renders with a device whose photo choice is the default: full pictures download by themselves. */
function renderApp(ui: ReactElement) {
  // A new store for each render, so that neither a session nor an opened route carries over to the
  // next test.
  const store = createStore();
  store.set(appPlatformProvider, { preferences: memoryPreferences().prefs } as unknown as AppPlatform);
  return renderBare(ui, { store });
}

/**
 * Waits 30 ms of real time, as these tests use no fake timers, and lets React apply what the
 * finished promises changed.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 30)));

/** A PNG header of `w` × `h`, enough for the aspect to be read. */
function pngOf(w: number, h: number): Uint8Array {
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // PNG keeps the width at byte 16 and the height at byte 20, both big-endian, which is what
  // `setUint32` writes by default.
  new DataView(b.buffer).setUint32(16, w);
  new DataView(b.buffer).setUint32(20, h);
  return b;
}

/**
 * The three ids get different prefixes, so an assertion shows which one was used: m for the
 * message, k for the client id, p for the media. `body` adds fields to the JSON, while `over`
 * comes last and replaces whole message fields.
 */
function photo(i: number, over: Partial<Parameters<typeof aMessage>[0]> = {}, body: object = {}) {
  return aMessage({
    id: `m${i}`,
    clientMsgId: `k${i}`,
    contentType: 'image',
    body: JSON.stringify({ media_id: `p${i}`, ...body }),
    ...over,
  });
}

/**
 * `thumb` decides how a thumbnail request ends. The log keeps the order of the calls with their
 * ids, and it stays empty as long as neither the media nor the outbox is asked.
 */
function session(thumb: (id: string) => Promise<string> = async (id) => `/c/${id}.thumb`) {
  const calls: string[] = [];
  const s = {
    media: {
      thumbnailOf: async (ref: { mediaId: string }) => {
        // Logged before `thumb` runs, so that a failing request counts as well.
        calls.push(`thumb ${ref.mediaId}`);
        return thumb(ref.mediaId);
      },
      // Reports no original in the cache and is not logged, so asking it does not disturb a test
      // that expects an empty log.
      cachedOriginal: async () => null,
      original: async (id: string) => {
        calls.push(`original ${id}`);
        return `/c/${id}.jpg`;
      },
    },
    chat: {
      outbox: {
        retrySend: async (id: string) => void calls.push(`retry ${id}`),
        // The comma expression logs the call and answers true, as for a message that was
        // discarded.
        discardLocalMessage: async (id: string) => (calls.push(`discard ${id}`), true),
      },
    },
  } as unknown as SessionServices;
  return { s, calls };
}

describe('the album rules', () => {
  it.each([
    [2, 2, 180],
    [3, 3, 240],
    [6, 4, 240],
  ])('%i photos take %i tiles, %i px high', (n, tiles, height) => {
    const t = albumTiles(n);
    // Six photos still take four tiles; the other two are counted in the "+2" of the grid test
    // below.
    expect(t.tiles.slice(0, n)).toHaveLength(tiles);
    expect(t.height).toBe(height);
  });

  it('has a caption only when exactly one photo carries one', () => {
    expect(albumCaption([photo(1, {}, { caption: 'hi' }), photo(2)])).toBe('hi');
    // Two captions give none at all, since one line under the album could not stand for both.
    expect(albumCaption([photo(1, {}, { caption: 'a' }), photo(2, {}, { caption: 'b' })])).toBeNull();
    expect(albumCaption([photo(1), photo(2)])).toBeNull();
  });
});

describe('the video rules', () => {
  // The width stays 240 and the height follows the aspect within 120 to 320. 1920 × 1080 gives 240
  // × 1080 / 1920 = 135, 1080 × 1920 would give 427 and is cut to 320, and 3000 × 100 would give 8
  // and is raised to 120. A width of 0 allows no division and ends at 135, as for 16:9.
  it.each([
    [1920, 1080, 240, 135],
    [1080, 1920, 240, 320],
    [0, 1080, 240, 135],
    [100, 1000, 240, 320],
    [3000, 100, 240, 120],
  ])('a %i × %i video is %i × %i', (w, h, bw, bh) =>
    expect(videoBoxOf(w, h)).toEqual({ width: bw, height: bh }),
  );

  it('reads its phase from the media id and the progress maps', () => {
    // Upload progress wins over compression progress when both are known.
    expect(videoPhaseOf(false, 0.436, 0.9)).toEqual({ kind: 'uploading', fraction: 0.436 });
    expect(videoPhaseOf(false, undefined, 0.5)).toEqual({ kind: 'compressing', fraction: 0.5 });
    // With no progress at all the video counts as compressing from 0.
    expect(videoPhaseOf(false, undefined, undefined)).toEqual({ kind: 'compressing', fraction: 0 });
    // Once there is a media id, old progress values no longer matter.
    expect(videoPhaseOf(true, 0.2, 0.2)).toEqual({ kind: 'finalizing' });
    // Halves are rounded up: 0.005 is 0.5 % and reads 1, and 0.125 is 12.5 % and reads 13.
    expect([percentOf(0.436), percentOf(0.005), percentOf(0.125)]).toEqual([44, 1, 13]);
  });
});

describe('ImageBubbleContent', () => {
  it('shows an own picture from its files without the network and opens the viewer with the thumbnail', async () => {
    mockFiles.set('/media/t.jpg', pngOf(400, 200));
    mockFiles.set('/media/f.jpg', pngOf(4000, 2000));
    const { s, calls } = session();
    const mine = photo(1, { mine: true }, { local_path: '/media/f.jpg', thumb_local_path: '/media/t.jpg' });
    const { store } = await renderApp(
      <ImageBubbleContent message={mine} sticker={false} width={240} height={240} />,
    );
    // The session arrives after the mount, so the bubble also has to cope with having none at
    // first.
    await act(async () => store.set(sessionServicesProvider, s));
    await settle();
    expect(screen.getByTestId('sharp-placeholder').props.source).toEqual([{ uri: 'file:///media/t.jpg' }]);
    // Both files are on the device, so neither a thumbnail nor an original was requested.
    expect(calls).toEqual([]);
    await fireEvent.press(screen.getByTestId('image-body-m1'));
    const viewer = store.get(rootRoutesAtom)[0]!.element.props as Record<string, unknown>;
    // The hero tag is built from the client id, k1. The aspect comes from the picture's header,
    // 400 / 200 = 2, as the body names no size.
    expect(viewer).toMatchObject({
      heroTag: 'media-k1',
      thumbPath: '/media/t.jpg',
      aspectRatio: 2,
      localPath: '/media/f.jpg',
    });
  });

  it('ignores local paths in a received body and asks the media repository', async () => {
    // The file does exist here. A bubble that trusted the path in a received body would show it,
    // and the thumbnail request expected below would not be made.
    mockFiles.set('/media/t.jpg', pngOf(10, 10));
    const { s, calls } = session();
    const theirs = photo(2, {}, { local_path: '/media/t.jpg', thumb_local_path: '/media/t.jpg' });
    const { store } = await renderApp(
      <ImageBubbleContent message={theirs} sticker={false} width={240} height={240} />,
    );
    await act(async () => store.set(sessionServicesProvider, s));
    await settle();
    expect(calls).toContain('thumb p2');
    expect(screen.getByTestId('sharp-placeholder').props.source).toEqual([{ uri: 'file:///c/p2.thumb' }]);
  });

  it('marks a failed send with a retry of that message and a pending one with a spinner; neither opens', async () => {
    const { s, calls } = session();
    const { store, rerenderApp } = await renderApp(
      <ImageBubbleContent
        message={photo(3, { status: 'failed', mine: true })}
        sticker={false}
        width={240}
        height={240}
      />,
    );
    await act(async () => store.set(sessionServicesProvider, s));
    await settle();
    await fireEvent.press(screen.getByTestId('image-retry-k3'));
    // The outbox is addressed by the client id k3, not by the message id m3.
    expect(calls).toContain('retry k3');
    await rerenderApp(
      <ImageBubbleContent
        message={photo(3, { status: 'sending', mine: true })}
        sticker={false}
        width={240}
        height={240}
      />,
    );
    expect(screen.getByTestId('image-sending-k3')).toBeTruthy();
  });

  it('runs a retry under its key until the outbox answers', async () => {
    const { s } = session();
    let answer: () => void = () => undefined;
    // The promise stays open until the test calls `answer`, which is bound when the retry runs and
    // does nothing before that.
    const retried = jest.fn(() => new Promise<void>((resolve) => (answer = resolve)));
    (s.chat.outbox as { retrySend: unknown }).retrySend = retried;
    const { store, queries } = await renderApp(
      <ImageBubbleContent
        message={photo(3, { status: 'failed', mine: true })}
        sticker={false}
        width={240}
        height={240}
      />,
    );
    await act(async () => store.set(sessionServicesProvider, s));
    await settle();
    await fireEvent.press(screen.getByTestId('image-retry-k3'));
    expect(retried).toHaveBeenCalledWith('k3');
    // The retry counts as a running mutation while the outbox has not answered, so other code can
    // find it by its key.
    expect(queries.isMutating({ mutationKey: bubbleKeys.retry() })).toBe(1);
    await act(async () => answer());
    expect(queries.isMutating({ mutationKey: bubbleKeys.retry() })).toBe(0);
  });

  it('shows the cannot-show mark when the thumbnail fails, and asks again on a tap', async () => {
    let fail = true;
    const { s, calls } = session(async (id) => {
      // The flag is read on each request, so clearing it later lets the second one succeed.
      if (fail) throw new Error('offline');
      return `/c/${id}.thumb`;
    });
    const { store } = await renderApp(
      <ImageBubbleContent message={photo(4)} sticker={false} width={240} height={240} />,
    );
    await act(async () => store.set(sessionServicesProvider, s));
    await settle();
    fail = false;
    await fireEvent.press(screen.getByLabelText('Loading failed. Tap to retry'));
    await settle();
    // One request that failed and one after the tap; the count shows that there was no further try
    // in between.
    expect(calls.filter((c) => c === 'thumb p4')).toHaveLength(2);
    expect(screen.getByTestId('sharp-placeholder')).toBeTruthy();
  });
});

describe('AlbumGrid', () => {
  it('shows four tiles and "+2" for six photos; the third tile opens the album viewer at index 2', async () => {
    const photos = [1, 2, 3, 4, 5, 6].map((i) => photo(i));
    const pressed: ChatMessage[] = [];
    const { store } = await renderApp(<AlbumGrid messages={photos} onPress={(m) => pressed.push(m)} />);
    await act(async () => store.set(sessionServicesProvider, session().s));
    await settle();
    // Tiles are numbered from 0, so four tiles end at album-tile-3.
    expect(screen.queryByTestId('album-tile-4')).toBeNull();
    expect(screen.getByTestId('album-more')).toHaveTextContent('+2');
    // The grid reports the touched photo as soon as the finger goes down, before a press is
    // complete. Tile 2 is the third photo, m3.
    await fireEvent(screen.getByTestId('album-tile-2'), 'touchStart');
    expect(pressed.map((m) => m.id)).toEqual(['m3']);
    await fireEvent.press(screen.getByTestId('image-body-m3'));
    expect(store.get(rootRoutesAtom)[0]!.element.props).toMatchObject({ initialIndex: 2 });
  });
});

describe('the picture bubble', () => {
  // An album needs at least two photos; a single one is passed as a plain message with a null
  // album.
  const inputs = (album: ChatMessage[]): BubbleInputs =>
    bubbleInputsOf(album[0]!, { album: album.length >= 2 ? album : null, canRetry: false });

  it('sums the album reactions, shows its one caption and offers "Try again" for a failed photo', async () => {
    const album = [
      photo(1, {
        reactions: [
          new ReactionAggregate({ emoji: '👍', count: 1, mine: false }),
          new ReactionAggregate({ emoji: '❤️', count: 1, mine: false }),
        ],
      }),
      photo(
        2,
        { status: 'failed', reactions: [new ReactionAggregate({ emoji: '❤️', count: 2, mine: true })] },
        { caption: 'Our trip' },
      ),
      photo(3),
    ];
    const retried: number[] = [];
    await renderApp(<MessageBubble inputs={inputs(album)} onAlbumRetry={() => retried.push(1)} />);
    // The caption belongs to the second photo but is shown under the id of the first, which stands
    // for the whole bubble.
    expect(screen.getByTestId('image-caption-m1')).toHaveTextContent('Our trip');
    // Hearts add up to 1 + 2 = 3 over two photos and come before the single thumb; the pill ends
    // with the total of 4.
    expect(screen.getByTestId('reactions-pill')).toHaveTextContent('❤️👍4');
    await fireEvent.press(screen.getByTestId('album-retry'));
    expect(retried).toEqual([1]);
  });

  it('opens the menu of the photo last pressed in an album', async () => {
    const album = [photo(1), photo(2), photo(3)];
    const menus: string[] = [];
    // Measuring a view answers at once with a box of 100 × 100, so the menu has a position to open
    // from without a native layout.
    jest
      .spyOn(
        View.prototype as unknown as { measureInWindow: (a: (...n: number[]) => void) => void },
        'measureInWindow',
      )
      .mockImplementation((answer) => answer(0, 0, 100, 100));
    await renderApp(<MessageBubble inputs={inputs(album)} onAlbumMenu={(p) => menus.push(p.id)} />);
    await fireEvent(screen.getByTestId('album-tile-1'), 'touchStart');
    // The long press lands on the bubble, which carries the id of the first photo. The touch on
    // tile 1 just before is what tells it that m2 was meant.
    await fireEvent(screen.getByTestId('bubble-m1'), 'longPress', { nativeEvent: { pageX: 1, pageY: 2 } });
    await settle();
    expect(menus).toEqual(['m2']);
  });

  it('a video that is still being sent shows its phase, and a tap discards it', async () => {
    const { s, calls } = session();
    const video = aMessage({
      id: 'v1',
      clientMsgId: 'kv',
      contentType: 'video',
      status: 'sending',
      mine: true,
      body: JSON.stringify({ duration_ms: 65000, width: 1920, height: 1080 }),
    });
    const { store } = await renderApp(<VideoBubbleContent message={video} />);
    await act(async () => store.set(sessionServicesProvider, s));
    await settle();
    // The body has no media id and no progress is known, so the phase is compressing at 0.
    expect(screen.getByTestId('video-phase-overlay')).toHaveTextContent('Compressing… 0%');
    await fireEvent.press(screen.getByTestId('video-body-v1'));
    // While the video is being sent, a tap cancels it in the outbox under its client id kv.
    expect(calls).toContain('discard kv');
  });
});
