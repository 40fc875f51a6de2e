import { useQueries } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { channelsKeys } from './channels-queries';

/**
 * The thumbnail files of a post's pictures, in order; null for one not there yet. Each is asked once
 * for every grid that shows it, and kept: the file stays where it was written, so a post scrolled
 * back into view shows it at once.
 */
export function usePostThumbnails(mediaIds: readonly string[]): (string | null)[] {
  const session = useAtomValue(sessionServicesProvider);
  const thumbs = useQueries({
    queries: mediaIds.map((mediaId) => ({
      queryKey: channelsKeys.thumbnail(mediaId),
      queryFn: () => session!.media.thumbnail(mediaId),
      enabled: session !== null,
      staleTime: Infinity,
    })),
  });
  return thumbs.map((thumb) => thumb.data ?? null);
}

/** Where a post's picture finds its full file: on the device, or from the service; null without a session. */
export function usePictureOriginal(mediaId: string): {
  readonly cachedOriginal: () => Promise<string | null>;
  readonly fetchOriginal: () => Promise<string>;
} | null {
  const session = useAtomValue(sessionServicesProvider);
  if (session === null) return null;
  return {
    cachedOriginal: () => session.media.cachedOriginal(mediaId),
    fetchOriginal: () => session.media.original(mediaId),
  };
}
