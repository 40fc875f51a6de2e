/*
 * Tests the app's PNG code against sharp, which acts as an independent second implementation. What
 * `encodePng` writes is read back by sharp, and what sharp writes is read by `decodePng`; both
 * sides are compared as RGBA bytes of the same small fixture. The later tests feed in damaged or
 * unsupported files, then compare `carriesAlpha` with files whose transparency is known.
 */
import sharp from 'sharp';
import type { Sharp } from 'sharp';
import { carriesAlpha, decodePng, encodePng, PngFormatError } from './png';

/** A small picture with a gradient, a transparent corner and a half-transparent band. */
function fixture(width = 7, height = 5): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      // The mask wraps values past a byte: at x 6, y 4 the blue product is 312, stored as 56.
      // Alpha is 0 in the top left pixel, 128 across row 2 and 255 elsewhere.
      rgba.set(
        [(x * 37) & 255, (y * 51) & 255, (x * y * 13) & 255, x === 0 && y === 0 ? 0 : y === 2 ? 128 : 255],
        o,
      );
    }
  }
  return rgba;
}

async function sharpRgba(png: Uint8Array): Promise<Uint8Array> {
  // `ensureAlpha` adds an opaque channel where the file has none, so the result has four bytes per
  // pixel for RGB and grey files too.
  return new Uint8Array(await sharp(png).ensureAlpha().raw().toBuffer());
}

describe('PNG', () => {
  it('writes RGBA and RGB that another reader reads back exactly', async () => {
    const rgba = fixture();
    const withAlpha = encodePng(rgba, 7, 5, true);
    expect(await sharpRgba(withAlpha)).toEqual(rgba);
    const opaque = encodePng(rgba, 7, 5, false);
    const meta = await sharp(opaque).metadata();
    expect([meta.channels, meta.hasAlpha]).toEqual([3, false]);
    const expected = rgba.slice();
    // The RGB file lost its alpha bytes, so sharp fills in 255, while the colour under the
    // transparent corner must survive.
    for (let i = 3; i < expected.length; i += 4) expected[i] = 255;
    expect(await sharpRgba(opaque)).toEqual(expected);
    expect(decodePng(withAlpha)).toEqual({ width: 7, height: 5, hasAlpha: true, rgba });
  });

  // Each colour type and depth another writer produces, read to the same RGBA that writer reads.
  it.each([
    ['RGBA, 8 bit', (s: Sharp) => s.png(), true],
    ['RGB, 8 bit', (s: Sharp) => s.removeAlpha().png(), false],
    ['grey, 8 bit', (s: Sharp) => s.removeAlpha().toColourspace('b-w').png(), false],
    ['grey with alpha', (s: Sharp) => s.toColourspace('b-w').png(), true],
    ['RGBA, 16 bit', (s: Sharp) => s.toColourspace('rgb16').png(), true],
    ['palette with transparency', (s: Sharp) => s.png({ palette: true, colours: 16 }), true],
    ['palette, 2 bit', (s: Sharp) => s.removeAlpha().png({ palette: true, colours: 4 }), false],
  ])('reads %s', async (_name, write, alpha) => {
    // Nine pixels at 2 bits take 18 bits, so such a row ends in a partly filled third byte, and
    // the reader must start the next row on a fresh byte.
    const source = sharp(Buffer.from(fixture(9, 6)), { raw: { width: 9, height: 6, channels: 4 } });
    const png = new Uint8Array(await write(source).toBuffer());
    const picture = decodePng(png);
    expect([picture.width, picture.height, picture.hasAlpha]).toEqual([9, 6, alpha]);
    expect(carriesAlpha(png)).toBe(alpha);
    const reference = await sharpRgba(png);
    // 16-bit samples keep their high byte, where the other reader rounds.
    const tolerance = _name.includes('16') ? 1 : 0;
    for (let i = 0; i < reference.length; i++) {
      expect(Math.abs(picture.rgba[i]! - reference[i]!)).toBeLessThanOrEqual(tolerance);
    }
  });

  it('refuses broken files with its own error', async () => {
    const good = encodePng(fixture(), 7, 5, true);
    const corrupted = good.slice();
    // The signature takes 8 bytes and the header chunk 25, so byte 40 is the last letter of the
    // IDAT type. The CRC covers the type as well as the data, so the check fails before the type
    // is used.
    corrupted[40] = corrupted[40]! ^ 0xff;
    // Cutting 20 bytes removes the 12 of IEND and the last 8 of IDAT, whose stated length then
    // reaches beyond the file.
    const cases: [string, Uint8Array, RegExp][] = [
      ['not a PNG', new TextEncoder().encode('GIF89a plus some bytes'), /not a PNG/],
      ['a flipped byte', corrupted, /CRC/],
      ['cut short', good.subarray(0, good.length - 20), /past the end|IEND/],
    ];
    for (const [, bytes, message] of cases) {
      expect(() => decodePng(bytes)).toThrow(PngFormatError);
      expect(() => decodePng(bytes)).toThrow(message);
    }
    const interlaced = new Uint8Array(await sharp(good).png({ progressive: true }).toBuffer());
    // The refusal comes while the header chunk is read, before any pixel data is inflated.
    expect(() => decodePng(interlaced)).toThrow(/interlaced/);
  });

  it('tells from the header whether a file carries alpha', async () => {
    const rgba = Buffer.from(fixture());
    // `as const` keeps the channel count a literal 4, as sharp's types ask, instead of widening it
    // to number.
    const raw = { raw: { width: 7, height: 5, channels: 4 as const } };
    const cases: [string, Buffer, boolean][] = [
      ['JPEG', await sharp(rgba, raw).jpeg().toBuffer(), false],
      ['lossy WebP with alpha', await sharp(rgba, raw).webp().toBuffer(), true],
      ['lossy WebP without', await sharp(rgba, raw).removeAlpha().webp().toBuffer(), false],
      ['lossless WebP with alpha', await sharp(rgba, raw).webp({ lossless: true }).toBuffer(), true],
      [
        'lossless WebP without',
        await sharp(rgba, raw).removeAlpha().webp({ lossless: true }).toBuffer(),
        false,
      ],
      ['GIF with a transparent colour', await sharp(rgba, raw).gif().toBuffer(), true],
      ['plain bytes', Buffer.from('hello'), false],
    ];
    // The name sits in both arrays so that a failure shows which format broke.
    for (const [name, bytes, expected] of cases)
      expect([name, carriesAlpha(new Uint8Array(bytes))]).toEqual([name, expected]);
  });
});
