import type { MediaRepository } from '@quillora/core';
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { holdPicture } from '@/platform/media/platform-media-files';

/**
 * The picture a media fetch gives, as an address held while it shows: null while it loads, when it
 * fails, without a fetch, or while signed out. `key` names the fetch: a new key fetches anew.
 */
export function useSessionPicture(
  key: string | null,
  fetch: (media: MediaRepository) => Promise<string>,
): string | null {
  const store = useStore();
  const [uri, setUri] = useState<{ key: string; uri: string } | null>(null);
  // The fetch is named by its key; a new function for the same key asks nothing new.
  const latest = useRef(fetch);
  latest.current = fetch;
  useEffect(() => {
    const session = store.get(sessionServicesProvider);
    if (key === null || session === null) return;
    let live = true;
    let release = () => {};
    latest
      .current(session.media)
      .then(holdPicture)
      .then(
        (hold) => {
          if (!live) return hold.release();
          release = hold.release;
          setUri({ key, uri: hold.uri });
        },
        () => {
          // The empty space stays: a picture that does not arrive is no error for the user.
        },
      );
    return () => {
      live = false;
      release();
    };
  }, [store, key]);
  return uri !== null && uri.key === key ? uri.uri : null;
}
