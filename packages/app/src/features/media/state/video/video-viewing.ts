import { ApiException, MediaIntegrityException, StateError } from '@quillora/core';
import type { MediaRepository } from '@quillora/core';
import type { VideoSource } from './video-player';

/** What the viewer is given of one video. */
export interface VideoToView {
  readonly mediaId: string | null;
  readonly mediaKey: string | null;
  readonly localPath: string | null;
}

/** A load failure, and whether the media repository has already written it to its trail. */
export class VideoLoadFailure extends Error {
  constructor(
    override readonly cause: Error,
    readonly noted: boolean,
  ) {
    super(cause.message);
  }
}

/**
 * Where the video plays from: the sender's own file while it exists, the service's stream for unsealed
 * media, and the decrypted copy in the media cache for sealed media. Fails with a `VideoLoadFailure`.
 */
export async function videoSourceFor(
  video: VideoToView,
  deps: {
    exists: (path: string) => Promise<boolean>;
    media: Pick<MediaRepository, 'videoStreamRequest' | 'originalAs'> | null;
  },
): Promise<VideoSource> {
  if (video.localPath !== null && (await deps.exists(video.localPath).catch(() => false))) {
    return { kind: 'file', path: video.localPath };
  }
  if (video.mediaId === null || deps.media === null) {
    throw new VideoLoadFailure(new StateError('geen media_id en geen lokaal bestand'), false);
  }
  if (video.mediaKey === null) {
    try {
      const request = await deps.media.videoStreamRequest(video.mediaId);
      return { kind: 'network', url: request.url, headers: request.headers };
    } catch (e) {
      if (!(e instanceof Error)) throw e;
      throw new VideoLoadFailure(e, false);
    }
  }
  try {
    const path = await deps.media.originalAs(video.mediaId, '.mp4', { key: video.mediaKey });
    return { kind: 'file', path };
  } catch (e) {
    if (!(e instanceof Error)) throw e;
    // The repository writes refusals and integrity failures to its trail itself.
    throw new VideoLoadFailure(e, e instanceof ApiException || e instanceof MediaIntegrityException);
  }
}

/**
 * Writes a failure to play to the media repository's trail, unless the repository already did; a
 * viewer without a session has no trail to write to.
 */
export function notePlaybackFailure(
  media: Pick<MediaRepository, 'notePlaybackFailure'> | null,
  video: VideoToView,
  failure: VideoLoadFailure,
): void {
  if (failure.noted || media === null) return;
  media.notePlaybackFailure(video.mediaId ?? '-', failure.message, video.mediaKey !== null);
}

/** A player time: m:ss under an hour (minutes unpadded), h:mm:ss from an hour. */
export function videoTimeText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/** The drag-to-close of the video viewer: down moves the content, up past 120 closes. */
export class VideoDrag {
  offset = 0;

  down(): void {
    this.offset = 0;
  }

  move(dy: number): void {
    this.offset += dy;
  }

  /** Whether the viewer closes; otherwise the offset springs back to 0. */
  up(): boolean {
    const closes = this.offset > 120;
    this.offset = 0;
    return closes;
  }

  cancel(): void {
    this.offset = 0;
  }

  /** How far the content is moved down (dragging upwards moves nothing). */
  get shift(): number {
    return Math.max(0, this.offset);
  }

  /** The black background's opacity: 1 − offset / 400 within 0.4..1 while dragged down. */
  get backdrop(): number {
    return this.offset > 0 ? Math.min(1, Math.max(0.4, 1 - this.offset / 400)) : 1;
  }
}
