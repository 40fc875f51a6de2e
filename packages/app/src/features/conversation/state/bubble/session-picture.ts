import type { MediaRepository } from '@quillora/core';
import { useHeldPicture } from '@/features/media';
import { useMediaFile } from '../conversation-queries';

/**
 * The picture a media fetch gives, as an address held while it shows: null while it loads, when it
 * fails, without a fetch, or while signed out. `key` names the fetch: one key is fetched once, for
 * every view that shows it.
 */
export function useSessionPicture(
  key: string | null,
  fetch: (media: MediaRepository) => Promise<string>,
): string | null {
  return useHeldPicture(useMediaFile(key, fetch).path ?? null);
}
