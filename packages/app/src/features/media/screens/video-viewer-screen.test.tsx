/*
 * Tests the full-screen video viewer with players that merely record, and the plain rules it leans
 * on: the choice of source, the time text and the drag. openViewer fills a fresh store, renders
 * the screen and waits until the source lookup and the player's start are over, then hands back
 * the players it opened and a close count. mockFiles stands for the files on the device, so a test
 * must add its local path before it opens the viewer. sessionWith gives a session whose trail
 * collects the noted playback failures.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { MediaIntegrityException } from '@quillora/core';
import { createStore } from 'jotai';
import { View } from 'react-native';
import { renderApp } from '../../../../test/render-app';
import { sessionServicesProvider } from '../../../../test/writable-session-atoms';
import { Subject } from 'rxjs';
import type { SessionServices } from '@/session/session-services';
import type { VideoPlayerHandle, VideoSource } from '../state/video/video-player';
import { audioPlayerFactoryProvider } from '../state/voice/audio-playback';
import { videoPlayerFactoryProvider } from '../state/video/video-seams';
import { VideoDrag, videoSourceFor, videoTimeText } from '../state/video/video-viewing';
import { VideoViewerScreen } from './video-viewer-screen';

jest.mock('@/core-providers/session-providers', () =>
  jest.requireActual('../../../../test/writable-session-atoms'),
);

/**
 * The name must begin with mock: jest hoists the mock call below over this line and lets its
 * factory reach outer variables with that prefix.
 */
const mockFiles = new Set<string>();
jest.mock('@/platform/media/platform-media-files', () => ({
  platformMediaFiles: { kind: async (path: string) => (mockFiles.has(path) ? 'file' : 'none') },
  holdPicture: async (path: string) => ({ uri: `file://${path}`, release: () => {} }),
}));

// The set is shared by the tests of the module, and a leftover path would turn a missing file into
// an existing one.
beforeEach(() => mockFiles.clear());

/** A player the test drives: it records what it was opened on and what it was told. */
class ScriptedPlayer implements VideoPlayerHandle {
  playing = false;
  positionMs = 0;
  durationMs = 65_000;
  width = 640;
  height = 360;
  disposed = false;
  readonly seeks: number[] = [];
  /**
   * Filled by subscribe but not called, so a redraw after play or pause must come from the screen
   * itself.
   */
  private readonly listeners = new Set<() => void>();
  constructor(
    readonly source: VideoSource,
    private readonly fails: boolean,
  ) {}
  async initialise() {
    // Async, so the error arrives as a rejected promise; the player exists by then and has to be
    // disposed.
    if (this.fails) throw new Error('decoder failed');
  }
  play() {
    this.playing = true;
  }
  pause() {
    this.playing = false;
  }
  seekTo(ms: number) {
    this.seeks.push(ms);
  }
  setLooping() {}
  setVolume() {}
  subscribe(l: () => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  dispose() {
    this.disposed = true;
  }
  surface(props: { testID?: string }) {
    return <View testID={props.testID} />;
  }
}

/**
 * Builds a session with just the media methods a test needs. Each call of notePlaybackFailure adds
 * its arguments to trail as one entry.
 */
function sessionWith(media: Partial<Record<'videoStreamRequest' | 'originalAs', () => Promise<unknown>>>) {
  const trail: unknown[][] = [];
  const session = {
    media: {
      ...media,
      notePlaybackFailure: (...a: unknown[]) => trail.push(a),
    },
  } as unknown as SessionServices;
  return { session, trail };
}

const settle = () => act(async () => new Promise((r) => setTimeout(r, 10)));

async function openViewer(
  props: { mediaId?: string | null; mediaKey?: string | null; localPath?: string | null },
  options: {
    session?: SessionServices | null;
    playerFails?: boolean;
    prepare?: (store: ReturnType<typeof createStore>) => void;
  } = {},
) {
  const players: ScriptedPlayer[] = [];
  const store = createStore();
  // Runs before the next two lines, so prepare can add providers but not replace the session or
  // the video player factory.
  options.prepare?.(store);
  store.set(sessionServicesProvider, options.session ?? null);
  store.set(videoPlayerFactoryProvider, {
    open: (source) => {
      const p = new ScriptedPlayer(source, options.playerFails ?? false);
      players.push(p);
      return p;
    },
  });
  let closed = 0;
  const result = await renderApp(
    <VideoViewerScreen
      heroTag="media-m1"
      posterPath={null}
      mediaId={props.mediaId ?? null}
      mediaKey={props.mediaKey ?? null}
      localPath={props.localPath ?? null}
      onClose={() => (closed += 1)}
    />,
    { store },
  );
  // The lookup and initialise finish in later promise turns; without this wait the checks could
  // still see the loading panel.
  await settle();
  return { ...result, players, store, closed: () => closed };
}

describe('where a video plays from', () => {
  const media = {
    videoStreamRequest: async () => ({
      url: 'http://svc/v1/media/m1',
      headers: { Authorization: 'Bearer t' },
    }),
    originalAs: async () => '/cache/m1.mp4',
  };
  // The rows follow the order of choice: the own file if it exists, else the stream when there is
  // no key, else the cached decrypted copy.
  it.each([
    [
      'its own file while it exists',
      { localPath: '/own/v.mp4', mediaId: 'm1' },
      true,
      { kind: 'file', path: '/own/v.mp4' },
    ],
    [
      'the stream of unsealed media once the own file is gone',
      { localPath: '/own/v.mp4', mediaId: 'm1' },
      false,
      { kind: 'network', url: 'http://svc/v1/media/m1', headers: { Authorization: 'Bearer t' } },
    ],
    [
      'the decrypted copy of sealed media',
      { mediaId: 'm1', mediaKey: 'k' },
      false,
      { kind: 'file', path: '/cache/m1.mp4' },
    ],
  ])('%s', async (_, video, exists, source) => {
    // Each row names the fields it cares about, and the rest stay null.
    const blank = { mediaId: null, mediaKey: null, localPath: null };
    const found = await videoSourceFor(
      { ...blank, ...video },
      { exists: async () => exists, media: media as never },
    );
    expect(found).toEqual(source);
  });
});

describe('VideoViewerScreen', () => {
  it('plays the video, pausing the voice message that plays, and shows its times', async () => {
    mockFiles.add('/own/v.mp4');
    const paused: string[] = [];
    const { players } = await openViewer(
      { localPath: '/own/v.mp4' },
      {
        prepare: (store) =>
          store.set(audioPlayerFactoryProvider, {
            create: () => ({
              positions: new Subject<number>(),
              states: new Subject<{ playing: boolean; completed: boolean }>(),
              pause: async () => void paused.push('voice'),
              seek: async () => undefined,
              setSource: async () => undefined,
              play: () => undefined,
              dispose: () => undefined,
            }),
          }),
      },
    );
    expect(players[0]!.source).toEqual({ kind: 'file', path: '/own/v.mp4' });
    expect(players[0]!.playing).toBe(true);
    expect(paused).toEqual(['voice']);
    expect(screen.getByTestId('video-duration').props.children).toBe('1:05');
    await act(async () => fireEvent.press(screen.getByTestId('video-play-pause')));
    expect(players[0]!.playing).toBe(false);
    // A press without movement before it hides the controls, which are shown from the start and
    // after a pause.
    await act(async () => fireEvent.press(screen.getByTestId('video-surface')));
    expect(screen.queryByTestId('video-play-pause')).toBeNull();
  });

  it('a sealed video that fails its check shows the failure text and leaves no second trail entry', async () => {
    const { session, trail } = sessionWith({
      originalAs: async () => {
        throw new MediaIntegrityException();
      },
    });
    await openViewer({ mediaId: 'm1', mediaKey: 'k' }, { session });
    expect(screen.getByText("This video can't be loaded.")).toBeTruthy();
    // The failure text shows, yet nothing is noted on the session for a failed integrity check.
    expect(trail).toEqual([]);
  });

  // The last item of a row is the single expected trail entry. The first case has no source and
  // opens no player; the second opens one that then fails.
  it.each([
    ['no file and no media id', {}, false, ['-', 'geen media_id en geen lokaal bestand', false]],
    ['a player that cannot start', { localPath: '/own/v.mp4' }, true, ['-', 'decoder failed', false]],
  ])('%s: the failure text, and the error in the trail once', async (_, props, playerFails, entry) => {
    if (playerFails) mockFiles.add('/own/v.mp4');
    const { session, trail } = sessionWith({});
    const { players } = await openViewer(props, { session, playerFails });
    expect(screen.getByTestId('video-load-failed')).toBeTruthy();
    expect(trail).toEqual([entry]);
    // The screen is still open here, so this is the disposal on failure and not the one on
    // closing.
    if (playerFails) expect(players[0]!.disposed).toBe(true);
  });

  it('disposes its player when it closes', async () => {
    mockFiles.add('/own/v.mp4');
    const { players, unmount } = await openViewer({ localPath: '/own/v.mp4' });
    await act(async () => unmount());
    expect(players.map((p) => p.disposed)).toEqual([true]);
  });

  it('closes on a drag down of more than 120 and springs back from 120', async () => {
    mockFiles.add('/own/v.mp4');
    const { closed } = await openViewer({ localPath: '/own/v.mp4' });
    const viewer = screen.getByTestId('video-viewer');
    // One whole gesture from pageY 100: a drag of 120 ends at 220 and stays open, 121 ends at 221
    // and closes.
    const drag = async (dy: number) => {
      await act(async () => fireEvent(viewer, 'pointerDown', { nativeEvent: { pageY: 100 } }));
      await act(async () => fireEvent(viewer, 'pointerMove', { nativeEvent: { pageY: 100 + dy } }));
      await act(async () => fireEvent(viewer, 'pointerUp', { nativeEvent: { pageY: 100 + dy } }));
    };
    await drag(120);
    expect(closed()).toBe(0);
    await drag(121);
    expect(closed()).toBe(1);
  });
});

describe('the viewer rules', () => {
  // 3725000 ms is 3725 s, which is 1 hour, 2 minutes and 5 seconds. 599999 ms reads 9:59 because
  // the last part of a second is dropped, not rounded up.
  it.each([
    [65_000, '1:05'],
    [3_725_000, '1:02:05'],
    [0, '0:00'],
    [599_999, '9:59'],
  ])('%i ms reads %s', (ms, text) => {
    expect(videoTimeText(ms)).toBe(text);
  });

  it('the drag fades the background to 0.4 at 240 and moves nothing upwards', () => {
    const drag = new VideoDrag();
    drag.down();
    drag.move(240);
    expect(drag.backdrop).toBe(0.4);
    expect(drag.shift).toBe(240);
    // cancel puts the drag back, so the upward move starts from 0; from 240 it would give a shift
    // of 190.
    drag.cancel();
    drag.move(-50);
    expect(drag.shift).toBe(0);
    expect(drag.backdrop).toBe(1);
  });
});
