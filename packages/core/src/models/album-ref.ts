import { asObject, isWholeNumber, type JsonDoc } from './body-json.js';

/** Membership of an image in an album of images sent together. */
export class AlbumRef {
  /** Shared by all images of the album; 1 to 64 UTF-16 code units. */
  readonly id: string;
  /** This image's position, 0 to n − 1. */
  readonly i: number;
  /** The number of images, 2 to 30. */
  readonly n: number;

  constructor(fields: { id: string; i: number; n: number }) {
    this.id = fields.id;
    this.i = fields.i;
    this.n = fields.n;
  }

  /** The album of a decoded JSON value, or null unless it is an object that meets every rule. */
  static tryParse(value: unknown): AlbumRef | null {
    const o = asObject(value);
    if (o === null) return null;
    const id = o.get('id');
    const i = o.get('i');
    const n = o.get('n');
    if (typeof id !== 'string' || id.length < 1 || id.length > 64) return null;
    if (!isWholeNumber(i) || !isWholeNumber(n)) return null;
    if (n < 2 || n > 30 || i < 0 || i >= n) return null;
    return new AlbumRef({ id, i, n });
  }

  toJson(): JsonDoc {
    return { id: this.id, i: this.i, n: this.n };
  }
}
