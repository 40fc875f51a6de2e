/*
 * Follows a GIF search page from JSON to the GifRef that goes into a message body. The cases also
 * fix how strict each level is: a bad result is left out of the page, while a mistyped key of the
 * page itself throws. An unknown format is accepted when read but makes the result unsendable.
 */
import { describe, expect, it } from 'vitest';
import { jsonEncode } from '../util/json.js';
import { GifPage, GifResult, GifSize } from './gif-catalogue.js';
import { GifRef } from './gif-ref.js';

describe('GIF catalogue', () => {
  // The fractional sizes are deliberate inputs: 80.9 is expected to read as 80, so fractions are
  // cut off, not rounded.
  const result = {
    id: 'g1',
    preview: { url: 'https://p', width: 100, height: 80.9, format: 'webp' },
    full: { url: 'https://f', width: 400.2, height: 320, format: 'mp4' },
  };

  it('reads a page and turns a result into the message body', () => {
    const page = GifPage.fromJson({ results: [result], next: 'c2', attribution: { text: 'Powered by X' } });
    expect(page.next).toBe('c2');
    expect(page.attribution).toBe('Powered by X');
    const r = page.results[0]!;
    expect(r.preview).toEqual(new GifSize({ url: 'https://p', width: 100, height: 80, format: 'webp' }));
    expect(r.sendable).toBe(true);
    // The main address, size and format come from the full rendition; the preview gives only its
    // address and format.
    expect(r.toRef()).toEqual(
      new GifRef({
        id: 'g1',
        url: 'https://f',
        previewUrl: 'https://p',
        width: 400,
        height: 320,
        format: 'mp4',
        previewFormat: 'webp',
      }),
    );
    // Encoding the reference and parsing it again must lose nothing.
    expect(GifRef.tryParse(jsonEncode(r.toRef().toJson()))).toEqual(r.toRef());
  });

  it('reads an empty object as an empty page', () => {
    expect(GifPage.fromJson({})).toEqual(new GifPage({ results: [], next: null, attribution: '' }));
    expect(GifPage.fromJson({ attribution: {} }).attribution).toBe('');
  });

  it('defaults absent rendition keys, reading an absent format as gif', () => {
    expect(GifSize.fromJson({})).toEqual(new GifSize({ url: '', width: 0, height: 0, format: 'gif' }));
  });

  it('is not sendable when a format is unknown', () => {
    const r = GifResult.fromJson({ ...result, preview: { ...result.preview, format: 'avif' } });
    expect(r.preview.format).toBe('unknown');
    expect(r.sendable).toBe(false);
  });

  it('leaves out results that do not read and refuses mistyped page keys', () => {
    // The first three entries fail in different ways: not an object, no renditions, and a width
    // that is text. Only the last one survives.
    const page = GifPage.fromJson({
      results: [1, { id: 'no renditions' }, { ...result, full: { width: 'x' } }, result],
    });
    expect(page.results.map((r) => r.id)).toEqual(['g1']);
    expect(() => GifPage.fromJson({ results: {} })).toThrow(TypeError);
    expect(() => GifPage.fromJson({ next: 3 })).toThrow(TypeError);
    expect(() => GifPage.fromJson({ attribution: 'X' })).toThrow(TypeError);
    expect(() => GifPage.fromJson([])).toThrow(TypeError);
  });
});
