/*
 * Runs the picture preparation on the real sharp codec with pictures made in memory, then reads
 * the results back with sharp to check format, size, channels and single pixels. PNG inputs serve
 * where exact channel values decide the outcome, JPEG inputs where EXIF or a missing alpha channel
 * matters. The pixel budget tests replace the codec with a recording one and rewrite the size in a
 * PNG header, which shows that oversized pictures are refused before any decoding.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { sharpImageCodec as codec } from '../node/sharp-image-codec.js';
import { FormatException } from '../util/exception.js';
import {
  cropRegion,
  imageHasTransparency,
  prepareImageForUpload,
  prepareImageThumbnail,
  prepareStickerForUpload,
  trimLetterbox,
} from './image-prep.js';
import { pictureSize } from './picture-header.js';

const text = (s: string) => new TextEncoder().encode(s);

type Rgba = readonly [number, number, number, number];

/** A PNG (lossless, so the test knows every pixel) painted by `paint`. */
async function png(
  width: number,
  height: number,
  paint: (x: number, y: number) => Rgba,
): Promise<Uint8Array> {
  const data = Buffer.alloc(width * height * 4);
  // Four bytes per pixel, row by row: in a picture 100 wide, pixel (3, 2) starts at byte (2 * 100
  // + 3) * 4 = 812.
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(paint(x, y), (y * width + x) * 4);
  return new Uint8Array(
    await sharp(data, { raw: { width, height, channels: 4 } })
      .png()
      .toBuffer(),
  );
}

/** A JPEG camera photo of `width` × `height` pixels as stored, carrying an EXIF orientation tag. */
async function photo(width: number, height: number, orientation = 1): Promise<Uint8Array> {
  // The tag is written without turning the pixels, so 3000 × 2000 with orientation 6 stands for an
  // upright picture of 2000 × 3000. Orientation 1 is written as a tag too, which gives the upload
  // tests an EXIF block to lose.
  const bytes = await sharp({ create: { width, height, channels: 3, background: '#3070b0' } })
    .jpeg()
    .withMetadata({ orientation })
    .toBuffer();
  return new Uint8Array(bytes);
}

async function shape(bytes: Uint8Array) {
  const m = await sharp(bytes).metadata();
  return {
    format: m.format,
    width: m.width,
    height: m.height,
    channels: m.channels,
    exif: m.exif !== undefined,
  };
}

async function pixelAt(bytes: Uint8Array, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  // The step is the channel count of the decoded picture, since a JPEG gives three values per
  // pixel and a sticker PNG four.
  const at = (y * info.width + x) * info.channels;
  return [...data.subarray(at, at + info.channels)];
}

const opaque = (r: number, g: number, b: number): Rgba => [r, g, b, 255];

describe('upload pictures', () => {
  // The shorter side is scaled and rounded: the portrait gives 1000 * 2048 / 3000 = 682.67, so
  // 683. The turned photo is fitted after it is made upright, as 2000 × 3000, so its width becomes
  // 1365.33, rounded to 1365.
  it.each([
    ['a landscape photo', 4000, 3000, 1, 2048, 1536],
    ['a portrait photo', 1000, 3000, 1, 683, 2048],
    ['a small photo', 1500, 1000, 1, 1500, 1000],
    ['a photo turned by its EXIF tag', 3000, 2000, 6, 1365, 2048],
    ['a square', 3000, 3000, 1, 2048, 2048],
  ])('%s becomes an upright JPEG of the fitted size without EXIF', async (_, w, h, orientation, ew, eh) => {
    const out = await prepareImageForUpload(codec, await photo(w, h, orientation));
    expect(await shape(out)).toEqual({ format: 'jpeg', width: ew, height: eh, channels: 3, exif: false });
  });

  it('makes a thumbnail of 640 on the longer side', async () => {
    expect(await shape(await prepareImageThumbnail(codec, await photo(4000, 3000)))).toMatchObject({
      width: 640,
      height: 480,
    });
  });

  it('refuses bytes that are no picture', async () => {
    const garbage = new TextEncoder().encode('not a picture at all');
    // A failed header read and a codec that returns null raise the same message, so this holds
    // whichever of the two gives up first.
    for (const prepare of [prepareImageForUpload, prepareStickerForUpload, trimLetterbox]) {
      await expect(prepare(codec, garbage)).rejects.toEqual(new FormatException('not a decodable image'));
    }
  });
});

describe('stickers', () => {
  it('scales a JPEG to 512 × 256 and gives it an alpha channel', async () => {
    const out = await prepareStickerForUpload(codec, await photo(600, 300));
    expect(await shape(out)).toEqual({ format: 'png', width: 512, height: 256, channels: 4, exif: false });
    // The JPEG had no alpha channel, so the added one must be fully opaque.
    expect((await pixelAt(out, 10, 10))[3]).toBe(255);
  });

  it('keeps only the first frame of an animated GIF', async () => {
    const frame = (colour: string) =>
      sharp({ create: { width: 20, height: 10, channels: 3, background: colour } })
        .png()
        .toBuffer();
    const gif = await sharp([await frame('#ff0000'), await frame('#0000ff')], { join: { animated: true } })
      .gif()
      .toBuffer();
    // Confirms that the input really has two frames; with a single one the test would prove
    // nothing.
    expect((await sharp(gif).metadata()).pages).toBe(2);
    const out = await prepareStickerForUpload(codec, new Uint8Array(gif));
    expect(await shape(out)).toMatchObject({ width: 20, height: 10, channels: 4 });
    const [r, , b] = await pixelAt(out, 5, 5);
    // Red is the first frame and blue the second. Bounds instead of exact values leave room for
    // the GIF's palette.
    expect(r).toBeGreaterThan(200);
    expect(b).toBeLessThan(50);
  });
});

describe('letterbox trimming', () => {
  /** A 100 × 80 frame with bars of `bar` above row 20 and below row 60 and `content` between. */
  const barred = (bar: Rgba, content: Rgba, rows: [number, number] = [20, 60]) =>
    png(100, 80, (_x, y) => (y < rows[0] || y >= rows[1] ? bar : content));

  it('cuts bars whose channels are at most 24 off the top and bottom', async () => {
    // The bar sits exactly on the dark limit of 24, and the content exceeds it by one in a single
    // channel, which is enough to end the bar. Rows 20 to 59 remain, 40 in all.
    const out = await trimLetterbox(codec, await barred(opaque(24, 24, 24), opaque(25, 24, 24)));
    expect(await shape(out)).toMatchObject({ format: 'jpeg', width: 100, height: 40 });
  });

  it('cuts dark columns at the sides as well', async () => {
    // Ten rows go at the top, 20 columns at the left and 10 at the right, leaving 70 × 70.
    const input = await png(100, 80, (x, y) =>
      y < 10 || x < 20 || x >= 90 ? opaque(0, 0, 0) : opaque(200, 9, 9),
    );
    expect(await shape(await trimLetterbox(codec, input))).toMatchObject({ width: 70, height: 70 });
  });

  // In the entirely dark frame the top edge runs down to row 80, no rows are left to judge columns
  // by, and the content shrinks to 0 × 0, which falls under the quarter rule. In the last case 19
  // rows remain, and 19 * 4 = 76 is below 80.
  it.each([
    ['a frame without dark edges', opaque(200, 200, 200), opaque(90, 90, 90), [0, 80]],
    [
      'a frame whose content is a channel value of 25 away from dark',
      opaque(25, 0, 0),
      opaque(90, 90, 90),
      [20, 60],
    ],
    ['an entirely dark frame', opaque(0, 0, 0), opaque(10, 10, 10), [20, 60]],
    ['a frame whose content is lower than a quarter', opaque(0, 0, 0), opaque(90, 90, 90), [31, 50]],
  ] as const)('returns %s unchanged', async (_, bar, content, rows) => {
    const input = await barred(bar, content, [rows[0], rows[1]]);
    // Identity, not equal bytes: an untouched frame must come back as the same array, without
    // being encoded again.
    expect(await trimLetterbox(codec, input)).toBe(input);
  });

  it('returns a frame whose content is narrower than a quarter unchanged', async () => {
    // The bright part is 24 columns wide, and 24 * 4 = 96 is below 100.
    const input = await png(100, 80, (x) => (x >= 40 && x < 64 ? opaque(200, 0, 0) : opaque(0, 0, 0)));
    expect(await trimLetterbox(codec, input)).toBe(input);
  });

  it('keeps content lower than a quarter but exactly a quarter high', async () => {
    // Here 20 * 4 equals the height of 80, and the quarter rule refuses only what is strictly
    // smaller, so the bars are cut.
    const out = await trimLetterbox(codec, await barred(opaque(0, 0, 0), opaque(90, 90, 90), [30, 50]));
    expect(await shape(out)).toMatchObject({ width: 100, height: 20 });
  });
});

describe('transparency', () => {
  // The first case shows that an alpha channel alone does not count. The second puts the smallest
  // possible transparency in the very last pixel, so the scan has to reach the end.
  it.each([
    ['an opaque picture with an alpha channel', () => png(8, 8, () => opaque(1, 2, 3)), false],
    [
      'one semi-transparent pixel',
      () => png(8, 8, (x, y) => (x === 7 && y === 7 ? [1, 2, 3, 254] : opaque(1, 2, 3))),
      true,
    ],
    ['a JPEG, which has no alpha channel', () => photo(8, 8), false],
    ['bytes that are no picture', () => Promise.resolve(new Uint8Array([1, 2, 3])), false],
  ])('%s gives %s', async (_, make, expected) => {
    expect(await imageHasTransparency(codec, await make())).toBe(expected);
  });
});

describe('region crop', () => {
  /** 200 × 100: red on the left half, blue on the right. */
  const halves = () => png(200, 100, (x) => (x < 100 ? opaque(255, 0, 0) : opaque(0, 0, 255)));

  it('shrinks a region larger than the picture uniformly until it fits', async () => {
    // The scale is the smallest of 1, 200 / 400 and 100 / 400, so 0.25 applies to both sides and
    // the region becomes 100 × 100.
    const out = await cropRegion(codec, await halves(), { left: 0, top: 0, width: 400, height: 400 });
    expect(await shape(out)).toMatchObject({ format: 'jpeg', width: 100, height: 100 });
  });

  it('moves a region that hangs over the right edge back inside', async () => {
    // Left is clamped to 200 - 100 = 100 and top to 100 - 50 = 50; the region's size stays as
    // asked.
    const out = await cropRegion(codec, await halves(), { left: 150, top: 70, width: 100, height: 50 });
    expect(await shape(out)).toMatchObject({ width: 100, height: 50 });
    // Moved to left 100, the crop is all blue.
    const [r, , b] = await pixelAt(out, 2, 25);
    // JPEG is lossy, so the colours are checked by bounds.
    expect(r).toBeLessThan(40);
    expect(b).toBeGreaterThan(200);
  });
});

describe('the pixel budget', () => {
  /** A codec that records what it was asked to decode and decodes nothing. */
  const spy = () => {
    // Each decode call leaves the length of its input here. The null it answers with turns into
    // "not a decodable image", a message that differs from the budget's refusal and so tells which
    // check was reached.
    const asked: number[] = [];
    return { asked, codec: { decode: (b: Uint8Array) => (asked.push(b.length), Promise.resolve(null)) } };
  };
  /** A real PNG whose header then claims `width` × `height`. */
  async function claiming(width: number, height: number): Promise<Uint8Array> {
    const bytes = await png(2, 2, () => [0, 0, 0, 255]);
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    // A PNG holds its width at byte 16 and its height at byte 20, both big-endian, which is what
    // DataView writes by default.
    view.setUint32(16, width);
    view.setUint32(20, height);
    return bytes;
  }

  it('refuses a picture above 50 megapixels from its header, before decoding it', async () => {
    const { asked, codec: decoder } = spy();
    // 10,000 × 5,001 is 50,010,000 pixels, a single row above the budget.
    await expect(prepareImageForUpload(decoder, await claiming(10_000, 5_001))).rejects.toEqual(
      new FormatException(
        'the picture has 10000 × 5001 pixels, more than the 50 megapixels a picture may have',
      ),
    );
    // The transparency check answers false for an oversized picture where the preparations throw.
    expect(await imageHasTransparency(decoder, await claiming(60_000, 60_000))).toBe(false);
    expect(asked).toEqual([]);
    // At the budget exactly, the codec is asked.
    await expect(prepareStickerForUpload(decoder, await claiming(10_000, 5_000))).rejects.toEqual(
      new FormatException('not a decodable image'),
    );
    expect(asked).toHaveLength(1);
  });

  it('reads the size from the header of every format it takes', async () => {
    const base = () => sharp({ create: { width: 37, height: 23, channels: 3, background: '#3070b0' } });
    const bmp = new Uint8Array(54);
    bmp.set([0x42, 0x4d]);
    new DataView(bmp.buffer).setInt32(18, 37, true);
    // A negative height marks a BMP stored from the top row down; the size read from it must still
    // be 23.
    new DataView(bmp.buffer).setInt32(22, -23, true);
    // The JPEG carries orientation 6 and is still expected as 37 × 23: the header gives the size
    // as stored, and a turn would not change the pixel count the budget looks at.
    const formats: [string, Uint8Array][] = [
      ['JPEG', await photo(37, 23, 6)],
      ['PNG', new Uint8Array(await base().png().toBuffer())],
      ['GIF', new Uint8Array(await base().gif().toBuffer())],
      ['lossy WebP', new Uint8Array(await base().webp().toBuffer())],
      ['lossless WebP', new Uint8Array(await base().webp({ lossless: true }).toBuffer())],
      ['WebP with alpha', new Uint8Array(await base().ensureAlpha(0.5).webp().toBuffer())],
      ['AVIF', new Uint8Array(await base().avif().toBuffer())],
      ['BMP (rows top down)', bmp],
    ];
    for (const [name, bytes] of formats) {
      // The format's name is compared along with the size so that a failure says which one broke.
      expect([name, pictureSize(bytes)]).toEqual([name, { width: 37, height: 23 }]);
    }
    // Data that ends before any size must give null instead of an error or a made-up size.
    for (const bytes of [
      new Uint8Array(0),
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16]),
      text('GIF89a'),
    ]) {
      expect(pictureSize(bytes)).toBeNull();
    }
  });
});
