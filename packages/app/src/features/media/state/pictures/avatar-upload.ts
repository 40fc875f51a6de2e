import { useMutation } from '@tanstack/react-query';
import type { SessionServices } from '@/session/session-services';
import { mediaKeys } from '../media-queries';

/**
 * Uploads the cropped square as the own avatar. The new profile lands in the account's database, which
 * the avatars' watches follow, so it makes no cached answer stale.
 */
export function useUploadOwnAvatar() {
  return useMutation({
    mutationKey: mediaKeys.ownAvatar(),
    mutationFn: ({ session, square }: { session: SessionServices; square: Uint8Array }) =>
      session.profile.uploadAvatar(square),
  });
}
