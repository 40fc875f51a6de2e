import { AudioPlayback } from './audio-playback';
import type { LoadedSound } from '@/platform/audio/sound-player';

/** A loader that records what each loaded sound is asked to do. */
function recordingLoader() {
  const log: string[] = [];
  const failing = new Set<string>();
  const load = async (path: string): Promise<LoadedSound> => {
    log.push(`load ${path}`);
    if (failing.has(path)) throw new TypeError(`cannot decode ${path}`);
    return {
      seekTo: async (s) => void log.push(`${path} seek ${s}`),
      play: () => void log.push(`${path} play`),
      pause: () => void log.push(`${path} pause`),
      release: () => void log.push(`${path} release`),
    };
  };
  return { log, failing, load };
}

describe('the shared audio playback', () => {
  it('loads a new id from the start after pausing the last one, and plays the same id on', async () => {
    const { log, load } = recordingLoader();
    const playback = new AudioPlayback(load);
    const voicePaused = jest.fn();
    playback.register(voicePaused);
    await playback.play('chime', '/a.wav');
    await playback.play('chime', '/a.wav', 1.5);
    await playback.play('bell', '/b.wav');
    expect(log).toEqual([
      'load /a.wav',
      '/a.wav seek 0',
      '/a.wav play',
      '/a.wav seek 1.5',
      '/a.wav play',
      '/a.wav pause',
      '/a.wav release',
      'load /b.wav',
      '/b.wav seek 0',
      '/b.wav play',
    ]);
    expect(voicePaused).toHaveBeenCalledTimes(2);
    expect(playback.id).toBe('bell');
  });

  it('passes a failed load on and keeps nothing current, so the next play loads again', async () => {
    const { log, failing, load } = recordingLoader();
    const playback = new AudioPlayback(load);
    failing.add('/bad.wav');
    await expect(playback.play('pop', '/bad.wav')).rejects.toThrow(TypeError);
    expect(playback.id).toBeNull();
    failing.clear();
    await playback.play('pop', '/bad.wav');
    expect(log.filter((l) => l.startsWith('load'))).toEqual(['load /bad.wav', 'load /bad.wav']);
  });
});
