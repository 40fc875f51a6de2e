import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';

import { sessionServicesProvider } from '@/core-providers/session-providers';
import { holdPicture } from '@/platform/media/platform-media-files';
import type { PictureHold } from '@/platform/media/platform-media-files';
import type { SessionServices } from '@/session/session-services';

export type PictureSize = 'thumbnail' | 'original';

const neverAsked = Symbol('never asked');

/** Keeps one picture held at a time: taking another gives the previous one back. */
export function usePictureHold(): {
  current: { key: string; hold: PictureHold } | null;
  take(key: string, hold: PictureHold): void;
} {
  const held = useRef<{ key: string; hold: PictureHold } | null>(null);
  useEffect(
    () => () => {
      held.current?.hold.release();
      held.current = null;
    },
    [],
  );
  return {
    get current() {
      return held.current;
    },
    take(key, hold) {
      const previous = held.current;
      held.current = { key, hold };
      previous?.hold.release();
    },
  };
}

/**
 * The picture of a media id, asked of the session's media cache once per id: null (draw the fallback)
 * until the file is there, and for good when it fails. With `askAgainAfterFailure` a failed id is asked
 * again at the element's next redraw. The session asked is `options.session`, or else the signed-in
 * one as it is when an id is asked (not followed). The picture's address is held while it shows and
 * given back when the id changes or the element goes.
 */
export function useMediaPicture(
  mediaId: string | null,
  size: PictureSize,
  options: { askAgainAfterFailure?: boolean; session?: SessionServices } = {},
): string | null {
  const store = useStore();
  const [picture, setPicture] = useState<{ mediaId: string; uri: string } | null>(null);
  const asked = useRef<string | null | typeof neverAsked>(neverAsked);
  const failed = useRef(false);
  const generation = useRef(0);
  const live = useRef(false);
  const held = usePictureHold();
  const askAgain = options.askAgainAfterFailure ?? false;

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Runs after every redraw, which is when the id is compared with the one asked for.
  useEffect(() => {
    if (asked.current === mediaId && !(askAgain && failed.current)) return;
    asked.current = mediaId;
    failed.current = false;
    const mine = ++generation.current;
    const session = options.session ?? store.get(sessionServicesProvider);
    if (mediaId === null || session === null) return;
    const fetch = size === 'thumbnail' ? session.media.thumbnail(mediaId) : session.media.original(mediaId);
    fetch.then(holdPicture).then(
      (hold) => {
        if (!live.current || mine !== generation.current) {
          hold.release();
          return;
        }
        held.take(mediaId, hold);
        setPicture({ mediaId, uri: hold.uri });
      },
      () => {
        // The fallback stays; a failed download is no error for the user.
        if (mine === generation.current) failed.current = true;
      },
    );
  });

  return picture !== null && picture.mediaId === mediaId ? picture.uri : null;
}
