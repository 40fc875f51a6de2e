import type { MediaPaths } from '../db/media-paths.js';
import type { MessageRow } from '../db/tables/message-tables.js';
import { AudioBody } from '../models/audio-body.js';
import { MediaRef } from '../models/media-ref.js';
import { VideoBody } from '../models/video-body.js';
import { ArgumentError } from '../util/exception.js';
import { jsonEncode } from '../util/json.js';

/** The wire form of a failed message queued again, before any late sealing. */
export interface RetryWireForm {
  readonly body: string;
  readonly mediaLocalPath: string | null;
  readonly mediaThumbLocalPath: string | null;
  readonly videoNeedsCompression: boolean;
}

/**
 * A local file path of a body this device wrote, in its stored form; null when absent or when it would
 * lead outside the media root (then there is no local file to send).
 */
function storedPath(paths: MediaPaths, path: string | null): string | null {
  if (path === null || path === '') return null;
  try {
    return paths.relativize(path);
  } catch (e) {
    if (e instanceof ArgumentError) return null;
    throw e;
  }
}

/**
 * Rebuilds what the outbox sends from a failed message's stored row. A picture without an uploaded id
 * and a video without one are prepared again from their local files; a video whose body is not a video
 * body is compressed again.
 */
export function retryWireForm(
  row: Pick<MessageRow, 'contentType' | 'body'>,
  paths: MediaPaths,
): RetryWireForm {
  const ref = MediaRef.parse(row.body);
  switch (row.contentType) {
    case 'image':
      return {
        body: ref.mediaId !== null ? jsonEncode({ media_id: ref.mediaId }) : '',
        mediaLocalPath: storedPath(paths, ref.localPath),
        mediaThumbLocalPath: null,
        videoNeedsCompression: false,
      };
    case 'video': {
      const video = VideoBody.tryParse(row.body);
      return {
        body: video === null ? row.body : jsonEncode(video.toJson()),
        mediaLocalPath: storedPath(paths, ref.localPath),
        mediaThumbLocalPath: storedPath(paths, ref.thumbLocalPath),
        videoNeedsCompression: video === null || video.mediaId === '',
      };
    }
    case 'audio': {
      const audio = AudioBody.tryParse(row.body);
      return {
        body: audio === null ? row.body : jsonEncode(audio.toJson()),
        mediaLocalPath: storedPath(paths, ref.localPath),
        mediaThumbLocalPath: null,
        videoNeedsCompression: false,
      };
    }
    default:
      return {
        body: row.body,
        mediaLocalPath: null,
        mediaThumbLocalPath: null,
        videoNeedsCompression: false,
      };
  }
}
