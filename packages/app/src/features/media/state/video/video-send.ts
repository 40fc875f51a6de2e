import { useMutation } from '@tanstack/react-query';
import type { SessionServices } from '@/session/session-services';
import { mediaKeys } from '../media-queries';

/** A probed video as it is sent: its file, its length, its size and its poster's bytes. */
export interface VideoToSend {
  readonly session: SessionServices;
  readonly conversationId: string;
  readonly path: string;
  readonly durationMs: number;
  readonly width: number;
  readonly height: number;
  readonly poster: Uint8Array;
}

/**
 * Sends a reviewed video to a conversation, as a video or as the original file. The message lands in
 * the conversation's rows, which its watches follow, so neither makes a cached answer stale.
 */
export function useVideoSends(conversationId: string) {
  const mutationKey = mediaKeys.videoSend(conversationId);
  const video = useMutation({
    mutationKey,
    mutationFn: (v: VideoToSend) =>
      v.session.chat.sending.composer.sendVideo(
        v.conversationId,
        { path: v.path },
        Math.trunc(v.durationMs),
        v.width,
        v.height,
        v.poster,
      ),
  });
  const file = useMutation({
    mutationKey,
    mutationFn: (v: {
      session: SessionServices;
      conversationId: string;
      path: string;
      name: string;
      mimeType: string;
    }) => v.session.chat.sending.composer.sendFile(v.conversationId, { path: v.path }, v.name, v.mimeType),
  });
  return { video, file };
}
