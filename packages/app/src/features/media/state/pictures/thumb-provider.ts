import { useEffect, useRef, useState } from 'react';
import { platformMediaFiles } from '@/platform/media/platform-media-files';
import { holdPicture } from '@/platform/media/platform-media-files';
import type { PictureHold } from '@/platform/media/platform-media-files';

/** A thumbnail file as drawn: decoded at `width` physical pixels, its height following the picture. */
export interface ThumbImage {
  readonly path: string;
  readonly width: number;
  /** One key per file and size: every view of it shares one decoded image. */
  readonly key: string;
}

/** The thumbnail file decoded at 240 logical pixels wide times the device pixel ratio, rounded. */
export function thumbProvider(pixelRatio: number, path: string): ThumbImage {
  const width = Math.round(240 * pixelRatio);
  return { path, width, key: `${path}@${width}` };
}

/**
 * The address of the picture held for `key` while the component shows it: `hold` is asked once per
 * key, and its hold given back when the key changes or the component goes (also when it arrives only
 * after that). Null while it comes and when it fails, which shows nothing. An address given back is
 * forgotten with it: when the key comes back (a box that measured nothing while hidden, then its size
 * again), the picture waits for a new hold rather than drawing an address the browser no longer has.
 */
export function useHeldAddress(key: string | null, hold: () => Promise<PictureHold>): string | null {
  const [held, setHeld] = useState<{ key: string; uri: string } | null>(null);
  const latest = useRef(hold);
  latest.current = hold;
  useEffect(() => {
    if (key === null) return;
    let live = true;
    let release = () => {};
    latest.current().then(
      (h) => {
        if (!live) return h.release();
        release = h.release;
        setHeld({ key, uri: h.uri });
      },
      () => undefined,
    );
    return () => {
      live = false;
      release();
      setHeld((h) => (h !== null && h.key === key ? null : h));
    };
  }, [key]);
  return held !== null && held.key === key ? held.uri : null;
}

/** The address of a media file while the component shows it; null while it loads or when it fails. */
export function useHeldPicture(path: string | null): string | null {
  return useHeldAddress(path, () => holdPicture(path!));
}

/** Whether a path names a file on this device: null while asked, false for none or no path. */
export function useFileExists(path: string | null): boolean | null {
  const [known, setKnown] = useState<{ path: string | null; exists: boolean } | null>(null);
  useEffect(() => {
    if (path === null) return;
    let live = true;
    platformMediaFiles.kind(path).then(
      (kind) => live && setKnown({ path, exists: kind === 'file' }),
      () => live && setKnown({ path, exists: false }),
    );
    return () => {
      live = false;
    };
  }, [path]);
  if (path === null) return false;
  return known !== null && known.path === path ? known.exists : null;
}
