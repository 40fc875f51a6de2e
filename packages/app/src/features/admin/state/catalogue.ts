import { StateError } from '@quillora/core';
import type { JsonObject } from '@quillora/core';
import { atom } from 'jotai';

import { platformMediaFiles } from '@/platform/media/platform-media-files';

/** The quiet after the last drag before the new order is written. */
export const orderDelayMillis = 600;

/** A text field of a catalogue object; anything else reads as the empty text. */
export function textOf(entry: JsonObject, key: string): string {
  const value = entry[key];
  return typeof value === 'string' ? value : '';
}

/** A media id of a catalogue object, or null when it has none. */
export function mediaIdOf(entry: JsonObject, key: string): string | null {
  const value = textOf(entry, key);
  return value === '' ? null : value;
}

/** The entries of a catalogue category in the answer's order: its "images" or "sounds". */
function entriesOf(category: JsonObject, key: string): JsonObject[] {
  const list = category[key];
  if (!Array.isArray(list)) return [];
  return list.filter(
    (item): item is JsonObject => typeof item === 'object' && item !== null && !Array.isArray(item),
  );
}

/** A header category's pictures, in the answer's order; none when it lists none. */
export function imagesOf(category: JsonObject): JsonObject[] {
  return entriesOf(category, 'images');
}

/** A catalogue row as the reorderable list holds it: its key and the object. */
export interface CatalogueRow {
  /** The object's id; a stand-in key for an object without one, which is never written. */
  readonly key: string;
  /** The object's id, or the empty text: then the row offers no change. */
  readonly id: string;
  readonly entry: JsonObject;
}

/** The start of a stand-in key, which no write is ever sent for. */
export const blankPrefix = '\u0000blank-';

/** The rows of a list of catalogue objects. */
export function catalogueRows(entries: readonly JsonObject[]): CatalogueRow[] {
  return entries.map((entry, index) => {
    const id = textOf(entry, 'id');
    return { key: id === '' ? `${blankPrefix}${index}` : id, id, entry };
  });
}

/**
 * Runs a page's change and ends it without a word when the session token is gone, as a change started
 * just before a log-out does; the write has cleared its busy state by then.
 */
export function quietWithoutToken(change: Promise<void>): void {
  change.catch((e: unknown) => {
    if (!(e instanceof StateError)) throw e;
  });
}

/** A sound category's sounds, in the answer's order; none when it lists none. */
export function soundsOf(category: JsonObject): JsonObject[] {
  return entriesOf(category, 'sounds');
}

const soundTypes: Readonly<Record<string, string>> = {
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/mp4',
  wav: 'audio/wav',
  caf: 'audio/x-caf',
  aiff: 'audio/aiff',
  aif: 'audio/aiff',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
};

/** The MIME type sent with a sound file, by the extension after the last dot of its name. */
export function soundMimeType(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  return Object.hasOwn(soundTypes, extension) ? (soundTypes[extension] ?? '') : 'application/octet-stream';
}

const fileReader = atom({ read: (path: string) => platformMediaFiles.readFile(path) });

/** Reads a picked file whole; the device's files by default, a test's reader once one is set. */
export const pickedFileReadProvider = atom(
  (get) => get(fileReader).read,
  (_get, set, read: (path: string) => Promise<Uint8Array>) => set(fileReader, { read }),
);
