import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { etagOf } from '../http/etag.js';

/** A note of a sound: its pitch in hertz, when it starts and how long it rings, in seconds. */
interface Note {
  hz: number;
  at: number;
  length: number;
}

/** One notification sound the stand-in brings along. */
interface BuiltInSoundEntry {
  id: string;
  name: string;
  notes: readonly Note[];
}

const entries: readonly BuiltInSoundEntry[] = [
  {
    id: 'chime',
    name: 'Chime',
    notes: [
      { hz: 880, at: 0, length: 0.35 },
      { hz: 1318.5, at: 0.15, length: 0.45 },
    ],
  },
  { id: 'bell', name: 'Bell', notes: [{ hz: 660, at: 0, length: 0.8 }] },
  {
    id: 'pop',
    name: 'Pop',
    notes: [
      { hz: 523.3, at: 0, length: 0.08 },
      { hz: 784, at: 0.06, length: 0.12 },
    ],
  },
];

/** The name of the category the built-in sounds are put in. */
export const builtInSoundCategory = 'Quillora';

/** A sound file the stand-in serves as media, by its media id. */
export interface BuiltInSound {
  name: string;
  mediaId: string;
  path: string;
  contentType: 'audio/wav';
  size: number;
  etag: string;
}

const sampleRate = 22_050;

/** A mono 16-bit PCM WAV file of the notes, each fading out over its length. */
function wav(notes: readonly Note[]): Buffer {
  const seconds = Math.max(...notes.map((n) => n.at + n.length));
  const count = Math.ceil(seconds * sampleRate);
  const samples = new Float64Array(count);
  for (const note of notes) {
    const start = Math.floor(note.at * sampleRate);
    const length = Math.floor(note.length * sampleRate);
    for (let i = 0; i < length && start + i < count; i++) {
      const t = i / sampleRate;
      const fade = Math.exp((-5 * i) / length);
      samples[start + i]! += 0.4 * fade * Math.sin(2 * Math.PI * note.hz * t);
    }
  }
  const data = Buffer.alloc(count * 2);
  for (let i = 0; i < count; i++) {
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i]!)) * 32_767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'latin1');
  header.write('fmt ', 12, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/**
 * Writes the built-in notification sounds into `dir`, so that the sound catalogue has something to
 * offer without an operator's upload; gives them by media id, in catalogue order.
 */
export function writeBuiltInSounds(dir: string): Map<string, BuiltInSound> {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const sounds = new Map<string, BuiltInSound>();
  for (const entry of entries) {
    const bytes = wav(entry.notes);
    const mediaId = `stand-in-sound-${entry.id}`;
    const path = join(dir, `${entry.id}.wav`);
    writeFileSync(path, bytes, { mode: 0o600 });
    sounds.set(mediaId, {
      name: entry.name,
      mediaId,
      path,
      contentType: 'audio/wav',
      size: bytes.length,
      etag: etagOf(bytes),
    });
  }
  return sounds;
}
