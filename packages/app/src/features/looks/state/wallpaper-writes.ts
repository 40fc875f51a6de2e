import { prepareImageForUpload } from '@quillora/core';
import { useMutation } from '@tanstack/react-query';
import { useStore } from 'jotai';
import { sessionPortsProvider } from '@/core-providers/core-providers';
import type { SessionServices } from '@/session/session-services';
import { looksKeys } from './looks-queries';

/** The longest side of an uploaded wallpaper photo. */
const photoMaxDimension = 2560;

/**
 * Uploads a picked photo, made small enough first, as a wallpaper of the conversation's page; gives the
 * new photo's media id. It runs under the page's key, so the page stays busy while it runs.
 */
export function useUploadWallpaperPhoto(conversationId: string) {
  const store = useStore();
  return useMutation({
    mutationKey: looksKeys.wallpaper(conversationId),
    mutationFn: async ({ services, bytes }: { services: SessionServices; bytes: Uint8Array }) => {
      const jpeg = await prepareImageForUpload(store.get(sessionPortsProvider).imageCodec, bytes, {
        maxDimension: photoMaxDimension,
      });
      return services.chat.membership.settings.uploadWallpaperPhoto(jpeg);
    },
  });
}

/** What a conversation's background becomes. */
export interface WallpaperChoice {
  readonly services: SessionServices;
  readonly kind: string;
  readonly mediaId: string | null;
  readonly pattern: boolean;
}

/**
 * Saves the conversation's background. It lands in the conversation's row, which the pages' watches
 * follow, so it makes no cached answer stale.
 */
export function useSaveWallpaper(conversationId: string) {
  return useMutation({
    mutationKey: looksKeys.wallpaper(conversationId),
    mutationFn: (v: WallpaperChoice) =>
      v.services.chat.membership.settings.setWallpaper(conversationId, v.kind, v.mediaId, v.pattern),
  });
}
