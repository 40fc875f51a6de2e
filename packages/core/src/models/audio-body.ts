import { intOr, listOr, parseBody, readInt, readObject, textOr, type JsonDoc } from './body-json.js';

/** The body of an "audio" message (besides "local_path", read by `MediaRef`). */
export class AudioBody {
  /** Empty when absent. */
  readonly mediaId: string;
  readonly durationMs: number;
  /** Levels 0 to 100. */
  readonly waveform: readonly number[];

  constructor(fields: { mediaId?: string; durationMs: number; waveform?: readonly number[] }) {
    this.mediaId = fields.mediaId ?? '';
    this.durationMs = fields.durationMs;
    this.waveform = fields.waveform ?? [];
  }

  /** A body text whose "duration_ms" is a number; otherwise null. */
  static tryParse(body: string): AudioBody | null {
    return parseBody(body, { duration_ms: 'number' }, AudioBody.fromJson);
  }

  /** Waveform levels are cut to integers and clamped into 0 to 100; a non-number level gives null. */
  static fromJson(value: unknown): AudioBody | null {
    return readObject(
      value,
      (o) =>
        new AudioBody({
          mediaId: textOr(o, 'media_id', ''),
          durationMs: intOr(o, 'duration_ms', 0),
          waveform: listOr(o, 'waveform').map((v) => Math.min(100, Math.max(0, readInt(v)))),
        }),
    );
  }

  toJson(): JsonDoc {
    const out: JsonDoc = {};
    if (this.mediaId !== '') out.media_id = this.mediaId;
    out.duration_ms = this.durationMs;
    if (this.waveform.length > 0) out.waveform = [...this.waveform];
    return out;
  }
}
