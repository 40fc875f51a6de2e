import type { DownloadProgress } from '@quillora/core';
import { useStore } from 'jotai';
import { useMemo } from 'react';
import { sessionServicesProvider } from '@/core-providers/session-providers';

/**
 * The media reads a body's own parts run when they need them: the sharp picture's original (the one
 * on this device, or fetched) and a file's download. Each reads the session when it runs, so a body
 * that never asks holds nothing, and signed out each fails.
 */
export function useMediaReads() {
  const store = useStore();
  return useMemo(() => {
    const media = () => {
      const session = store.get(sessionServicesProvider);
      if (session === null) throw new Error('nobody is signed in');
      return session.media;
    };
    return {
      /** The original of `mediaId` when this device holds it, else null. */
      cachedOriginal: async (mediaId: string, key: string | null) => media().cachedOriginal(mediaId, { key }),
      /** The original of `mediaId`, fetched unless this device holds it. */
      original: async (mediaId: string, key: string | null) => media().original(mediaId, { key }),
      /** A file message's file, downloaded under its own name. */
      downloadFile: async (
        mediaId: string,
        fileName: string | null,
        key: string | null,
        progress: DownloadProgress,
      ) => media().downloadFile(mediaId, fileName, key, progress),
    };
  }, [store]);
}
