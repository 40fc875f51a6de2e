import { jsonEncode } from '../util/json.js';
import { asObject, decodeBodyObject, type JsonDoc } from './body-json.js';

/** One sealed upload: its id and its base64 file key, both non-empty. */
export class SealedMediaRef {
  readonly id: string;
  readonly key: string;

  constructor(fields: { id: string; key: string }) {
    this.id = fields.id;
    this.key = fields.key;
  }

  /** Null unless the value is an object whose "id" and "key" are non-empty texts. */
  static tryFrom(value: unknown): SealedMediaRef | null {
    const o = asObject(value);
    if (o === null) return null;
    const id = o.get('id');
    const key = o.get('key');
    if (typeof id !== 'string' || id === '' || typeof key !== 'string' || key === '') return null;
    return new SealedMediaRef({ id, key });
  }

  toJson(): JsonDoc {
    return { id: this.id, key: this.key };
  }
}

/** Remembers the two uploads of one sealed image: the full-size file and its thumbnail. */
export class SealedMediaPair {
  readonly full: SealedMediaRef | null;
  readonly thumb: SealedMediaRef | null;

  constructor(fields: { full?: SealedMediaRef | null; thumb?: SealedMediaRef | null } = {}) {
    this.full = fields.full ?? null;
    this.thumb = fields.thumb ?? null;
  }

  static readonly empty = new SealedMediaPair();

  /** A non-empty text holding a JSON object; anything else is the empty pair. */
  static parse(text?: string | null): SealedMediaPair {
    if (text === undefined || text === null || text === '') return SealedMediaPair.empty;
    const o = decodeBodyObject(text);
    if (o === null) return SealedMediaPair.empty;
    return new SealedMediaPair({
      full: SealedMediaRef.tryFrom(o.get('full')),
      thumb: SealedMediaRef.tryFrom(o.get('thumb')),
    });
  }

  /** The upload ids of `full` and then `thumb`, those present. */
  get ids(): string[] {
    const out: string[] = [];
    if (this.full !== null) out.push(this.full.id);
    if (this.thumb !== null) out.push(this.thumb.id);
    return out;
  }

  encode(): string {
    return jsonEncode({ full: this.full?.toJson(), thumb: this.thumb?.toJson() });
  }
}
