import { intOr, parseBody, readObject, textOr, type JsonDoc } from './body-json.js';

/** The body of a "video" message (besides the upload keys that `MediaRef` reads). */
export class VideoBody {
  /** Empty when absent. */
  readonly mediaId: string;
  readonly durationMs: number;
  readonly width: number;
  readonly height: number;

  constructor(fields: { mediaId?: string; durationMs: number; width: number; height: number }) {
    this.mediaId = fields.mediaId ?? '';
    this.durationMs = fields.durationMs;
    this.width = fields.width;
    this.height = fields.height;
  }

  /** The length in milliseconds. */
  get duration(): number {
    return this.durationMs;
  }

  /** A body text whose "duration_ms", "width" and "height" are all numbers; otherwise null. */
  static tryParse(body: string): VideoBody | null {
    return parseBody(body, { duration_ms: 'number', width: 'number', height: 'number' }, VideoBody.fromJson);
  }

  /** Absent keys take their defaults; a key of the wrong type gives null. */
  static fromJson(value: unknown): VideoBody | null {
    return readObject(
      value,
      (o) =>
        new VideoBody({
          mediaId: textOr(o, 'media_id', ''),
          durationMs: intOr(o, 'duration_ms', 0),
          width: intOr(o, 'width', 0),
          height: intOr(o, 'height', 0),
        }),
    );
  }

  toJson(): JsonDoc {
    const out: JsonDoc = {};
    if (this.mediaId !== '') out.media_id = this.mediaId;
    out.duration_ms = this.durationMs;
    out.width = this.width;
    out.height = this.height;
    return out;
  }
}
