/*
 * Drives the video review with a probe that the test answers by hand, and checks what reaches the
 * composer. Each test calls open, which puts a recording session, a scripted compressor and a
 * poster extractor into a fresh jotai store before the first render, as the screen starts probing
 * on mount. The test then settles the probe or leaves it waiting, presses a button, waits with
 * settle and compares the recorded calls, the close count or the texts on screen. The bitrate
 * rule, the size limit and the mime lookup are the real ones.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ApiException, ApiErrorCode } from '@quillora/core';
import { createStore } from 'jotai';
import { Subject } from 'rxjs';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { renderApp as renderBare } from '../../../../test/render-app';
import { sessionServicesProvider } from '../../../../test/writable-session-atoms';
import type { SessionServices } from '@/session/session-services';
import type { VideoCompressor, VideoProbe } from '../state/video/video-compressor';
import { bitrateBpsFor } from '../state/video/video-compressor';
import { videoCompressorProvider, videoPosterExtractProvider } from '../state/video/video-seams';
import { VideoSendPreviewScreen } from './video-send-preview-screen';

// Swaps the providers for writable atoms, so that open can put its own session in the store. The
// factory uses jest.requireActual because jest hoists this call above the imports.
jest.mock('@/core-providers/session-providers', () =>
  jest.requireActual('../../../../test/writable-session-atoms'),
);

const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

/** A deferred answer the test settles. */
function deferred<T>() {
  // The promise executor runs at once, so both placeholders are replaced before the return reads
  // them.
  let resolve: (v: T) => void = () => {};
  let reject: (e: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A compressor whose probe waits for the test. */
function scriptedCompressor() {
  const probe = deferred<VideoProbe>();
  const compressor: VideoCompressor = {
    probe: () => probe.promise,
    bitrateBpsFor,
    compress: async () => ({ kind: 'cancelled' }),
    cancel: async () => undefined,
    progress: new Subject<number>(),
  };
  return { compressor, probe };
}

function recordingSession(fail?: Error) {
  const calls: { kind: 'video' | 'file'; args: unknown[] }[] = [];
  const answer = async () => {
    if (fail !== undefined) throw fail;
    return 'cid';
  };
  const session = {
    chat: {
      sending: {
        composer: {
          // Recorded before the answer, so a refused send is in calls too.
          sendVideo: (...args: unknown[]) => (calls.push({ kind: 'video', args }), answer()),
          sendFile: (...args: unknown[]) => (calls.push({ kind: 'file', args }), answer()),
        },
      },
    },
  } as unknown as SessionServices;
  return { session, calls };
}

const poster = new Uint8Array([0xff, 0xd8, 0xff, 1]);

async function open(options: {
  size?: number;
  poster?: Uint8Array | null;
  fail?: Error;
  locale?: 'en' | 'nl';
  name?: string;
}) {
  const { compressor, probe } = scriptedCompressor();
  const { session, calls } = recordingSession(options.fail);
  let closed = 0;
  const ui: ReactElement = (
    <SafeAreaProvider initialMetrics={metrics}>
      <VideoSendPreviewScreen
        conversationId="c1"
        file={{ path: `/picked/${options.name ?? 'clip.mov'}`, name: 'clip', size: options.size ?? 1000 }}
        onDone={() => (closed += 1)}
      />
    </SafeAreaProvider>
  );
  const store = createStore();
  store.set(sessionServicesProvider, session);
  store.set(videoCompressorProvider, compressor);
  store.set(videoPosterExtractProvider, {
    // undefined means the test did not ask and gets the default bytes; null is passed on as an
    // extraction without a poster.
    extract: async () => (options.poster === undefined ? poster : options.poster),
  });
  await renderBare(ui, { store, locale: options.locale });
  return { probe, calls, closed: () => closed };
}

/**
 * Waits 10 ms of real time inside act, which lets the chained promises and the state updates they
 * cause finish before the next check.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 10)));

describe('VideoSendPreviewScreen', () => {
  it('probes, shows the poster and queues the video with its length, size and poster', async () => {
    const { probe, calls, closed } = await open({});
    expect(screen.getByTestId('video-probing')).toBeTruthy();
    expect(screen.queryByTestId('video-send')).toBeNull();
    // The screen passes 177000.6 on as probed; the composer is expected to get whole milliseconds,
    // 177000.
    await act(async () => probe.resolve({ durationMs: 177_000.6, width: 640, height: 360 }));
    await settle();
    expect(screen.getByTestId('video-poster-preview')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    await settle();
    expect(calls).toEqual([
      { kind: 'video', args: ['c1', { path: '/picked/clip.mov' }, 177_000, 640, 360, poster] },
    ]);
    expect(closed()).toBe(1);
  });

  // Neither length gets a bitrate: 178000 is past the limit and 0 is no length at all, while
  // 177000.6 in the test above still passes.
  it.each([178_000, 0])('a video of %i ms is too long and offers only the file', async (ms) => {
    const { probe, calls } = await open({});
    await act(async () => probe.resolve({ durationMs: ms, width: 640, height: 360 }));
    await settle();
    expect(screen.getByText('Too long for chat quality')).toBeTruthy();
    expect(screen.queryByTestId('video-send')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('Send original as a file')));
    await settle();
    // The name is the last part of the path, clip.mov, and not the picked name clip; its ending
    // decides the mime type.
    expect(calls).toEqual([
      { kind: 'file', args: ['c1', { path: '/picked/clip.mov' }, 'clip.mov', 'video/quicktime'] },
    ]);
  });

  it('says the probe failed in the error sentence', async () => {
    const { probe } = await open({});
    await act(async () => probe.reject(new Error('unsupported')));
    await settle();
    expect(screen.getByTestId('video-compress-failed')).toBeTruthy();
    // getByText fails on two matches, so the title has this sentence and the described error below
    // it must read differently.
    expect(screen.getByText('Compressing failed.')).toBeTruthy();
    expect(screen.getByText('Send original as a file')).toBeTruthy();
  });

  it('counts a missing poster as a failed compression', async () => {
    const { probe } = await open({ poster: null, locale: 'nl' });
    await act(async () => probe.resolve({ durationMs: 5_000, width: 640, height: 360 }));
    await settle();
    // Title and text of the panel are the same sentence here, as there is no exception to
    // describe.
    expect(screen.getAllByText('Comprimeren is mislukt.')).toHaveLength(2);
  });

  it('sends the original while still probing, with the movie mark while it goes', async () => {
    const { calls, closed } = await open({ name: 'holiday' });
    await act(async () => fireEvent.press(screen.getByText('Send original as a file')));
    // The probe is still unanswered, so there is no poster to draw and the movie icon takes its
    // place.
    expect(screen.getByTestId('video-no-poster')).toBeTruthy();
    await settle();
    // Leaves out the conversation id and the path object. A name without an ending falls back to
    // video/mp4.
    expect(calls[0]!.args.slice(2)).toEqual(['holiday', 'video/mp4']);
    expect(closed()).toBe(1);
  });

  // 100 × 1024 × 1024 is 104857600, which still goes; one byte more is refused with a sentence and
  // no call to the composer.
  it.each([
    [104_857_600, 1],
    [104_857_601, 0],
  ])('a picked file of %i bytes is sent as a file %i times', async (size, sent) => {
    const { calls } = await open({ size });
    await act(async () => fireEvent.press(screen.getByText('Send original as a file')));
    await settle();
    expect(calls).toHaveLength(sent);
    expect(screen.queryByText('This file is larger than 100 MB and cannot be sent.') !== null).toBe(
      sent === 0,
    );
  });

  it('keeps the screen open after a refused send, in the state it was in, with the sentence', async () => {
    const refusal = new ApiException({
      code: ApiErrorCode.payloadTooLarge,
      wireCode: 'payload_too_large',
      message: 'x',
      status: 413,
    });
    const { probe, closed } = await open({ fail: refusal });
    await act(async () => probe.resolve({ durationMs: 5_000, width: 640, height: 360 }));
    await settle();
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    await settle();
    expect(closed()).toBe(0);
    expect(screen.getByTestId('video-send-error')).toBeTruthy();
    // Send is back, so the state returned from sending to ready with its probe result kept.
    expect(screen.getByLabelText('Send')).toBeTruthy();
  });
});
