import { FileInfo } from '../models/file-info.js';
import { LinkPreview } from '../models/link-preview.js';
import { jsonEncode, tryJsonDecode } from '../util/json.js';
import { utf8DecodeStrict, utf8Encode } from '../util/text.js';

/** The opened form of a message envelope. */
export class InnerMessage {
  readonly contentType: string;
  readonly body: string;
  readonly preview: LinkPreview | null;
  readonly file: FileInfo | null;
  /** The server id of the message an edit replaces. */
  readonly editOf: string | null;

  constructor(fields: {
    contentType: string;
    body: string;
    preview?: LinkPreview | null;
    file?: FileInfo | null;
    editOf?: string | null;
  }) {
    this.contentType = fields.contentType;
    this.body = fields.body;
    this.preview = fields.preview ?? null;
    this.file = fields.file ?? null;
    this.editOf = fields.editOf ?? null;
  }

  /** UTF-8 of {"content_type","body"} then "edit_of", "preview" and "file" where given. */
  encode(): Uint8Array {
    return utf8Encode(
      jsonEncode({
        content_type: this.contentType,
        body: this.body,
        edit_of: this.editOf ?? undefined,
        preview: this.preview?.toJson(),
        file: this.file?.toJson(),
      }),
    );
  }

  /**
   * The inner message of opened bytes, or null unless they are strict UTF-8 JSON of an object with text
   * "content_type" and "body". An "edit_of" that is no text, and a "preview" or "file" that is no
   * object (or does not read), are left out.
   */
  static read(bytes: Uint8Array): InnerMessage | null {
    let value: unknown;
    try {
      value = tryJsonDecode(utf8DecodeStrict(bytes));
    } catch {
      return null;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const o = value as Record<string, unknown>;
    if (typeof o.content_type !== 'string' || typeof o.body !== 'string') return null;
    const isObject = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);
    return new InnerMessage({
      contentType: o.content_type,
      body: o.body,
      editOf: typeof o.edit_of === 'string' ? o.edit_of : null,
      preview: isObject(o.preview) ? LinkPreview.fromJson(o.preview) : null,
      file: isObject(o.file) ? FileInfo.fromJson(o.file) : null,
    });
  }
}
