import { GifFormat } from './gif-format.js';
import { GifRef } from './gif-ref.js';
import { intOr, isJsonObject, listOr, optionalText, requireObject, textOr } from '../util/json-read.js';

/** One rendition of a catalogue GIF or sticker. */
export class GifSize {
  readonly url: string;
  readonly width: number;
  readonly height: number;
  readonly format: GifFormat;

  constructor(f: { url: string; width: number; height: number; format: GifFormat }) {
    this.url = f.url;
    this.width = f.width;
    this.height = f.height;
    this.format = f.format;
  }

  /** Absent keys take their defaults; a key of another type is a type error. */
  static fromJson(value: unknown): GifSize {
    const o = requireObject(value, 'GIF rendition');
    return new GifSize({
      url: textOr(o, 'url', ''),
      width: intOr(o, 'width', 0),
      height: intOr(o, 'height', 0),
      format: GifFormat.parse(optionalText(o, 'format')),
    });
  }
}

/** One search or featured result of the GIF and sticker catalogue. */
export class GifResult {
  readonly id: string;
  readonly preview: GifSize;
  readonly full: GifSize;

  constructor(f: { id: string; preview: GifSize; full: GifSize }) {
    this.id = f.id;
    this.preview = f.preview;
    this.full = f.full;
  }

  /** Both renditions are required: a result without one cannot be shown or sent. */
  static fromJson(value: unknown): GifResult {
    const o = requireObject(value, 'GIF result');
    return new GifResult({
      id: textOr(o, 'id', ''),
      preview: GifSize.fromJson(o['preview']),
      full: GifSize.fromJson(o['full']),
    });
  }

  /** Both renditions are in formats this app can play. */
  get sendable(): boolean {
    return this.full.format !== 'unknown' && this.preview.format !== 'unknown';
  }

  /** The message body that sends this result. */
  toRef(): GifRef {
    return new GifRef({
      id: this.id,
      url: this.full.url,
      previewUrl: this.preview.url,
      width: this.full.width,
      height: this.full.height,
      format: this.full.format,
      previewFormat: this.preview.format,
    });
  }
}

/** One page of catalogue results. */
export class GifPage {
  readonly results: readonly GifResult[];
  /** Cursor of the next page. */
  readonly next: string | null;
  /** The provider's attribution line; empty when none. */
  readonly attribution: string;

  constructor(f: { results: readonly GifResult[]; next?: string | null; attribution?: string }) {
    this.results = f.results;
    this.next = f.next ?? null;
    this.attribution = f.attribution ?? '';
  }

  /**
   * Reads a page. A result that does not read (not an object, a rendition missing, a mistyped key) is
   * left out so that one broken entry does not blank the page; mistyped page keys are type errors.
   */
  static fromJson(value: unknown): GifPage {
    const o = requireObject(value, 'GIF page');
    const results: GifResult[] = [];
    for (const item of listOr(o, 'results')) {
      try {
        results.push(GifResult.fromJson(item));
      } catch (e) {
        if (!(e instanceof TypeError)) throw e;
      }
    }
    const a = o['attribution'];
    let attribution = '';
    if (isJsonObject(a)) attribution = textOr(a, 'text', '');
    else if (a !== undefined && a !== null) throw new TypeError('"attribution" must be an object');
    return new GifPage({ results, next: optionalText(o, 'next'), attribution });
  }
}
