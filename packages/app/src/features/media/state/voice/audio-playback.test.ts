import { Subject } from 'rxjs';
import type { PlatformAudioPlayer, PlayerState } from '@/platform/audio/audio-player-port';
import { DeviceAudioPlayback, playableAudioFile } from './audio-playback';
import type { PlayableFiles } from './audio-playback';

/** A player that writes down what it is asked; positions and states are pushed by the test. */
function scriptedPlayer() {
  const log: string[] = [];
  const positions = new Subject<number>();
  const states = new Subject<PlayerState>();
  const unreadable = new Set<string>();
  const player: PlatformAudioPlayer = {
    positions,
    states,
    pause: async () => void log.push('pause'),
    seek: async (ms) => void log.push(`seek ${ms}`),
    setSource: async (path) => {
      // Logged before the failure below, so a load that fails still counts as an attempt in the
      // log.
      log.push(`source ${path}`);
      if (unreadable.has(path)) throw new TypeError(`cannot decode ${path}`);
    },
    play: () => void log.push('play'),
    dispose: () => void log.push('dispose'),
  };
  return { player, log, positions, states, unreadable };
}

function memoryFiles(paths: string[] = []) {
  const present = new Set(paths);
  const made: string[] = [];
  const files: PlayableFiles = {
    exists: async (p) => present.has(p),
    copyFile: async (from, to) => {
      made.push(`copy ${from} -> ${to}`);
      present.add(to);
    },
  };
  // `present` is handed out too, so that a test which supplies its own `link` can make the linked
  // path exist.
  return { files, made, present };
}

describe('the shared player', () => {
  it('switches to another message from its start and plays the current one on where it stands', async () => {
    const { player, log, positions } = scriptedPlayer();
    const playback = new DeviceAudioPlayback(player, memoryFiles().files);
    await playback.play('a', '/a.m4a');
    // The position comes from the player's stream; playing the same key again must leave this 1200
    // alone, while a new key sets it to 0.
    positions.next(1200);
    await playback.pause();
    await playback.play('a', '/a.m4a');
    expect(playback.position.value).toBe(1200);
    await playback.play('b', '/b.m4a');
    expect(playback.position.value).toBe(0);
    expect(playback.currentKey.value).toBe('b');
    await playback.play('a', '/a.m4a');
    // Each change of key logs pause, source, play, the first one included because the current key
    // starts as null. The second play of `a` adds a bare `play`, with no new source.
    expect(log).toEqual([
      'pause',
      'source /a.m4a',
      'play',
      'pause',
      'play',
      'pause',
      'source /b.m4a',
      'play',
      'pause',
      'source /a.m4a',
      'play',
    ]);
  });

  it('seeks before playing when asked, also on the current item', async () => {
    const { player, log } = scriptedPlayer();
    const playback = new DeviceAudioPlayback(player, memoryFiles().files);
    await playback.play('a', '/a.m4a', 48_750);
    await playback.play('a', '/a.m4a', 1000);
    // The first two entries, `pause` and `source`, are skipped. The second play has the same key,
    // so its seek follows without a reload.
    expect(log.slice(2)).toEqual(['seek 48750', 'play', 'seek 1000', 'play']);
  });

  it('rewinds an item that played to its end and keeps it current', async () => {
    const { player, log, positions, states } = scriptedPlayer();
    const playback = new DeviceAudioPlayback(player, memoryFiles().files);
    await playback.play('a', '/a.m4a');
    states.next({ playing: true, completed: false });
    expect(playback.playing.value).toBe(true);
    positions.next(65_000);
    // A completed state can still say `playing: true`; completion wins, so the notifier must turn
    // false.
    states.next({ playing: true, completed: true });
    expect(playback.playing.value).toBe(false);
    expect(playback.position.value).toBe(0);
    expect(playback.currentKey.value).toBe('a');
    expect(log.slice(-2)).toEqual(['pause', 'seek 0']);
  });

  it('passes a file it cannot load on, and loads it again at the next play', async () => {
    const { player, log, unreadable } = scriptedPlayer();
    const playback = new DeviceAudioPlayback(player, memoryFiles().files);
    unreadable.add('/bad.m4a');
    // The failed load resets the current key to null. Without that, the second play of `x` would
    // pass for the current item and start with nothing loaded.
    await expect(playback.play('x', '/bad.m4a')).rejects.toThrow(TypeError);
    unreadable.clear();
    await playback.play('x', '/bad.m4a');
    expect(log.filter((l) => l.startsWith('source'))).toHaveLength(2);
    expect(log.slice(-1)).toEqual(['play']);
  });
});

describe('playableAudioFile', () => {
  it('keeps a file whose name has an extension', async () => {
    const { files, made } = memoryFiles(['/cache/voice-1.m4a']);
    await expect(playableAudioFile('/cache/voice-1.m4a', files)).resolves.toBe('/cache/voice-1.m4a');
    expect(made).toEqual([]);
  });

  it('gives a cached file without extension a copy with .m4a once, and reuses it', async () => {
    const { files, made } = memoryFiles(['/media/cache/0a1b']);
    await expect(playableAudioFile('/media/cache/0a1b', files)).resolves.toBe('/media/cache/0a1b.m4a');
    // The second call finds the copy through `exists`, so `made` holds one entry.
    await expect(playableAudioFile('/media/cache/0a1b', files)).resolves.toBe('/media/cache/0a1b.m4a');
    expect(made).toEqual(['copy /media/cache/0a1b -> /media/cache/0a1b.m4a']);
  });

  it('links where the file system can, and copies where it refuses', async () => {
    const linking = memoryFiles(['/c/id']);
    const links: string[] = [];
    // `memoryFiles` has no `link`; adding one makes the function try it before copying.
    linking.files.link = async (target, path) => {
      links.push(`${path} -> ${target}`);
      linking.present.add(path);
    };
    await playableAudioFile('/c/id', linking.files);
    expect(links).toEqual(['/c/id.m4a -> /c/id']);
    expect(linking.made).toEqual([]);

    const refusing = memoryFiles(['/c/id']);
    refusing.files.link = () => Promise.reject(new Error('EPERM'));
    await expect(playableAudioFile('/c/id', refusing.files)).resolves.toBe('/c/id.m4a');
    expect(refusing.made).toEqual(['copy /c/id -> /c/id.m4a']);
  });

  it('treats a dot in a directory name as no extension', async () => {
    // The last dot of the whole path lies in `a.b`, but just the part after the last slash, `c`,
    // is examined.
    const { files } = memoryFiles(['/a.b/c']);
    await expect(playableAudioFile('/a.b/c', files)).resolves.toBe('/a.b/c.m4a');
  });
});
