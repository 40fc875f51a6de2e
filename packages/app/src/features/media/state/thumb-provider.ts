import { useEffect, useState } from 'react';
import { platformMediaFiles } from '@/platform/media/platform-media-files';
import { holdPicture } from '@/platform/media/platform-media-files';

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

/** The address of a media file while the component shows it; null while it loads or when it fails. */
export function useHeldPicture(path: string | null): string | null {
  const [held, setHeld] = useState<{ path: string; uri: string } | null>(null);
  useEffect(() => {
    if (path === null) return;
    let live = true;
    let release = () => {};
    holdPicture(path).then(
      (hold) => {
        if (!live) return hold.release();
        release = hold.release;
        setHeld({ path, uri: hold.uri });
      },
      () => {
        // A file that cannot be read shows nothing.
      },
    );
    return () => {
      live = false;
      release();
    };
  }, [path]);
  return held !== null && held.path === path ? held.uri : null;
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
