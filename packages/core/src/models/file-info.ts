import { intOr, readObject, textOr, type JsonDoc } from './body-json.js';

/** The attached file's metadata, kept in the message's file column. */
export class FileInfo {
  readonly filename: string;
  readonly mimeType: string;
  readonly sizeBytes: number;

  constructor(fields: { filename?: string; mimeType?: string; sizeBytes?: number } = {}) {
    this.filename = fields.filename ?? '';
    this.mimeType = fields.mimeType ?? 'application/octet-stream';
    this.sizeBytes = fields.sizeBytes ?? 0;
  }

  /** Absent keys take their defaults; a key of the wrong type gives null. */
  static fromJson(value: unknown): FileInfo | null {
    return readObject(
      value,
      (o) =>
        new FileInfo({
          filename: textOr(o, 'filename', ''),
          mimeType: textOr(o, 'mime_type', 'application/octet-stream'),
          sizeBytes: intOr(o, 'size_bytes', 0),
        }),
    );
  }

  toJson(): JsonDoc {
    return { filename: this.filename, mime_type: this.mimeType, size_bytes: this.sizeBytes };
  }
}
