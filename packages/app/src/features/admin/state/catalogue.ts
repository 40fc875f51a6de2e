import { Exception, StateError } from '@quillora/core';
import type { JsonObject } from '@quillora/core';
import { atom, useStore } from 'jotai';
import { useCallback, useRef } from 'react';

import { sessionServicesProvider } from '@/core-providers/session-providers';
import { useMounted } from '@/kit/controls';
import { describeError, useL10n } from '@/l10n';
import { platformMediaFiles } from '@/platform/media/platform-media-files';
import type { SessionServices } from '@/session/session-services';
import { useShowSnackBar } from '@/widgets';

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

const blankPrefix = '\u0000blank-';

/** The rows of a list of catalogue objects. */
export function catalogueRows(entries: readonly JsonObject[]): CatalogueRow[] {
  return entries.map((entry, index) => {
    const id = textOf(entry, 'id');
    return { key: id === '' ? `${blankPrefix}${index}` : id, id, entry };
  });
}

/**
 * The writer of a dragged order: every row with an id gets its position, one write at a time. The
 * passes queue, so a new order waits for the one being written and their writes never interleave; the
 * page loads once after the last queued pass. The first failed write ends its pass with the failure's
 * sentence; without a session token the pass ends without a word and without a load.
 */
export function useOrderWriter(
  write: (session: SessionServices, id: string, position: number) => Promise<unknown>,
  load: () => Promise<void>,
): (keys: string[]) => void {
  const l10n = useL10n();
  const store = useStore();
  const mounted = useMounted();
  const showSnackBar = useShowSnackBar();
  const queue = useRef<Promise<void>>(Promise.resolve());
  const waiting = useRef(0);
  const writer = useRef(write);
  writer.current = write;

  const pass = useCallback(
    async (keys: readonly string[]) => {
      const session = store.get(sessionServicesProvider);
      if (session === null) return;
      const ids = keys.filter((key) => !key.startsWith(blankPrefix));
      try {
        for (const [position, id] of ids.entries()) await writer.current(session, id, position);
      } catch (e) {
        if (!(e instanceof Exception)) throw e;
        if (mounted.current) showSnackBar(describeError(l10n, e));
      }
      if (waiting.current === 0 && mounted.current) await load();
    },
    [store, mounted, showSnackBar, l10n, load],
  );

  return useCallback(
    (keys: string[]) => {
      waiting.current += 1;
      const run = queue.current.then(() => {
        waiting.current -= 1;
        return pass(keys);
      });
      // A pass that ended on an error leaves the queue open for the next one.
      queue.current = run.catch(() => undefined);
    },
    [pass],
  );
}

/**
 * Runs a page's change and ends it without a word when the session token is gone, as a change started
 * just before a log-out does; the action runner has cleared its busy flag by then.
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
