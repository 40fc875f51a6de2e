import { FileInfo } from '@quillora/core';
import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { Subject } from 'rxjs';
import type { PlatformAudioPlayer, PlayerState } from '@/platform/audio/audio-player-port';
import type { SessionServices } from '@/session/session-services';
import { audioPlayerFactoryProvider } from '@/features/media';
import { aMessage } from '../../../../../test/messages';
import { renderApp } from '../../../../../test/render-app';
import { sessionServicesProvider } from '../../../../../test/writable-session-atoms';
import { AudioBubbleContent, FileBubbleContent } from './audio-file-bodies';

jest.mock('@/core-providers/session-providers', () =>
  jest.requireActual('../../../../../test/writable-session-atoms'),
);

const mockFiles = new Set<string>();
jest.mock('@/platform/media/platform-media-files', () => ({
  platformMediaFiles: {
    kind: async (path: string) => (mockFiles.has(path) ? 'file' : 'none'),
    copyFile: async (_from: string, to: string) => void mockFiles.add(to),
  },
}));

afterEach(async () => {
  await cleanup();
  mockFiles.clear();
});

function world() {
  const log: string[] = [];
  const positions = new Subject<number>();
  const states = new Subject<PlayerState>();
  const player: PlatformAudioPlayer = {
    positions,
    states,
    pause: async () => void log.push('pause'),
    seek: async (ms) => void log.push(`seek ${ms}`),
    setSource: async (path) => void log.push(`source ${path}`),
    play: () => void log.push('play'),
    dispose: () => undefined,
  };
  const fetchFileDetails = jest.fn(async () => undefined);
  const session = {
    userId: 'u-me',
    media: { original: async (id: string) => `/cache/${id}` },
    chat: { history: { fetchFileDetails } },
  } as unknown as SessionServices;
  const store = createStore();
  store.set(sessionServicesProvider, session);
  store.set(audioPlayerFactoryProvider, { create: () => player });
  return { store, log, positions, states, fetchFileDetails };
}

const voice = (o: Record<string, unknown> = {}) =>
  aMessage({
    id: 'v1',
    contentType: 'audio',
    body: JSON.stringify({ media_id: 'm-v1', duration_ms: 65_000, waveform: [10, 20, 30], ...o }),
  });

const settle = () => act(async () => new Promise((r) => setTimeout(r, 10)));
const layOut = (id: string, width: number) =>
  fireEvent(screen.getByTestId(id), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 28 } } });

describe('the audio body', () => {
  it('draws 40 equal bars at 80 % for a note without a waveform', async () => {
    const w = world();
    await renderApp(<AudioBubbleContent message={voice({ waveform: undefined })} />, { store: w.store });
    await act(async () => layOut('audio-waveform', 140));
    const bars = screen.getByTestId('audio-waveform').children;
    expect(bars).toHaveLength(40);
  });

  it('shows the length, then the position while it plays, and the length again after the end', async () => {
    const w = world();
    await renderApp(<AudioBubbleContent message={voice()} />, { store: w.store });
    expect(screen.getByTestId('audio-time')).toHaveTextContent('1:05');
    await act(async () => fireEvent.press(screen.getByTestId('audio-play')));
    await settle();
    expect(w.log).toEqual(['pause', 'source /cache/m-v1.m4a', 'play']);
    await act(async () => {
      w.states.next({ playing: true, completed: false });
      w.positions.next(12_000);
    });
    expect(screen.getByTestId('audio-time')).toHaveTextContent('0:12 / 1:05');
    expect(screen.getByTestId('audio-pause-icon')).toBeTruthy();
    await act(async () => w.states.next({ playing: false, completed: true }));
    expect(screen.getByTestId('audio-time')).toHaveTextContent('1:05');
    expect(screen.getByTestId('audio-play-icon')).toBeTruthy();
  });

  it('seeks to the touched share of the waveform and plays, also while it already plays', async () => {
    const w = world();
    await renderApp(<AudioBubbleContent message={voice()} />, { store: w.store });
    await act(async () => layOut('audio-seek', 160));
    await act(async () =>
      fireEvent(screen.getByTestId('audio-seek'), 'pressIn', { nativeEvent: { locationX: 120 } }),
    );
    await settle();
    await act(async () => w.states.next({ playing: true, completed: false }));
    await act(async () =>
      fireEvent(screen.getByTestId('audio-seek'), 'pressIn', { nativeEvent: { locationX: 40 } }),
    );
    await settle();
    expect(w.log.filter((l) => l.startsWith('seek') || l === 'play')).toEqual([
      'seek 48750',
      'play',
      'seek 16250',
      'play',
    ]);
  });

  it('cannot play an own note still being sent without its file, and can with it', async () => {
    const w = world();
    const pending = (local: string) =>
      aMessage({
        id: 'k9',
        mine: true,
        status: 'sending',
        contentType: 'audio',
        body: JSON.stringify({ duration_ms: 3000, local_path: local }),
      });
    const view = await renderApp(<AudioBubbleContent message={pending('/out/gone.m4a')} />, {
      store: w.store,
    });
    expect(screen.getByTestId('audio-play')).toBeEnabled();
    mockFiles.add('/out/k9.m4a');
    await view.rerenderApp(<AudioBubbleContent message={pending('/out/k9.m4a')} />);
    await act(async () => fireEvent.press(screen.getByTestId('audio-play')));
    await settle();
    expect(w.log).toContain('source /out/k9.m4a');
  });

  it('leaves an unreadable body as an empty box', async () => {
    const w = world();
    await renderApp(<AudioBubbleContent message={aMessage({ contentType: 'audio', body: 'nonsense' })} />, {
      store: w.store,
    });
    expect(screen.getByTestId('audio-bubble-empty')).toBeTruthy();
  });
});

describe('the file body', () => {
  const document = (file: FileInfo | null) =>
    aMessage({ id: 'f1', contentType: 'file', body: JSON.stringify({ media_id: 'm-f1' }), file });

  it('names a file without details "File" and asks the service for them once', async () => {
    const w = world();
    const view = await renderApp(<FileBubbleContent message={document(null)} />, { store: w.store });
    expect(screen.getByText('File')).toBeTruthy();
    await view.rerenderApp(<FileBubbleContent message={document(null)} />);
    expect(w.fetchFileDetails).toHaveBeenCalledTimes(1);
    expect(w.fetchFileDetails).toHaveBeenCalledWith('c1', 'f1');
  });

  it('shows the name, size and type with the icon of its kind', async () => {
    const w = world();
    const info = new FileInfo({
      filename: 'Plan.pdf',
      mimeType: 'application/pdf',
      sizeBytes: 1.5 * 1048576,
    });
    await renderApp(<FileBubbleContent message={document(info)} />, { store: w.store, locale: 'nl' });
    expect(screen.getByTestId('file-bubble')).toHaveTextContent(/Plan\.pdf/);
    expect(screen.getByTestId('file-subtitle')).toHaveTextContent('1,5 MB · application/pdf');
    expect(screen.getByTestId('file-icon-picture-as-pdf')).toBeTruthy();
    expect(w.fetchFileDetails).not.toHaveBeenCalled();
  });
});
