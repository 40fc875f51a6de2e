// The web preview plays a file of its in-memory media store from an object address in an audio element.
import { Exception } from '@quillora/core';
import { platformMediaFiles } from '../media/platform-media-files.web';
import type { LoadedSound, SoundLoader } from './sound-player';

export type { LoadedSound, SoundLoader } from './sound-player';

/** The audio type of a file's first bytes, for the browser's decoder. */
function audioType(bytes: Uint8Array): string {
  const text = (from: number, to: number) => String.fromCharCode(...bytes.slice(from, to));
  if (text(0, 4) === 'RIFF' && text(8, 12) === 'WAVE') return 'audio/wav';
  if (text(0, 4) === 'OggS') return 'audio/ogg';
  if (text(0, 3) === 'ID3' || (bytes[0] === 0xff && ((bytes[1] ?? 0) & 0xe0) === 0xe0)) return 'audio/mpeg';
  if (text(4, 8) === 'ftyp') return 'audio/mp4';
  return 'application/octet-stream';
}

export const loadSound: SoundLoader = async (path) => {
  const bytes = await platformMediaFiles.readFile(path);
  const url = URL.createObjectURL(new Blob([bytes.slice()], { type: audioType(bytes) }));
  const element = new Audio();
  element.preload = 'auto';
  try {
    await new Promise<void>((resolve, reject) => {
      element.oncanplay = () => resolve();
      element.onerror = () => reject(new SoundNotLoaded('the browser could not decode the sound'));
      element.src = url;
      element.load();
    });
  } catch (e) {
    URL.revokeObjectURL(url);
    throw e;
  }
  const sound: LoadedSound = {
    seekTo: async (seconds) => {
      element.currentTime = seconds;
    },
    play: () => void element.play().catch(() => undefined),
    pause: () => element.pause(),
    release: () => {
      element.pause();
      element.removeAttribute('src');
      URL.revokeObjectURL(url);
    },
  };
  return sound;
};

/** The browser could not load the sound's file. */
export class SoundNotLoaded extends Exception {
  override readonly name: string = 'SoundNotLoaded';
}
