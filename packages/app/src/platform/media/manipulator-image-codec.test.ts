/*
 * Checks the device picture codec, and the header reader it leans on, with real pictures that
 * sharp makes and sharp measures again. The two expo modules are replaced by fakes, and the
 * manipulator's fake lists its renders in `renders`, so a test sees which load options and steps
 * the codec asked for as well as the picture that came out. That list is shared by the tests and
 * emptied before each one. The shrink steps are tested as plain arithmetic, and the letterbox case
 * also runs the node codec for comparison.
 */
import { readdirSync } from 'node:fs';
import { FormatException, pixelBudget } from '@quillora/core';
import {
  prepareImageForUpload,
  prepareImageThumbnail,
  prepareStickerForUpload,
  trimLetterbox,
} from '@quillora/core';
import { sharpImageCodec } from '@quillora/core/node';
import sharp from 'sharp';
import { cacheRoot } from '../../../test/fake-expo-file-system';
import { renders } from '../../../test/fake-expo-image-manipulator';
import { readImageHeader, withoutJpegMetadata } from './image-header';
import { manipulatorImageCodec, shrinkSizes } from './manipulator-image-codec';

// Jest lifts these calls above the imports, so the codec already loads the fakes. The factories
// call `requireActual` themselves because imported names are not available that early.
jest.mock('expo-file-system', () => jest.requireActual('../../../test/fake-expo-file-system'));
jest.mock('expo-image-manipulator', () => jest.requireActual('../../../test/fake-expo-image-manipulator'));

/**
 * A JPEG of one flat colour. With an orientation the stored pixels stay as they are and a tag says
 * how to turn them, so `photo(4000, 3000, 6)` is to be shown as 3000 × 4000.
 */
const photo = (width: number, height: number, orientation?: number) => {
  let pipeline = sharp({
    create: { width, height, channels: 3, background: { r: 200, g: 120, b: 40 } },
  }).jpeg();
  if (orientation !== undefined) pipeline = pipeline.withMetadata({ orientation });
  // The copy into a plain Uint8Array matters to tests that call `slice`: on a Buffer that would
  // share memory instead of copying.
  return pipeline.toBuffer().then((b) => new Uint8Array(b));
};
const metadata = (bytes: Uint8Array) => sharp(bytes).metadata();

// Emptied in place, because the fake keeps pushing to this same array.
beforeEach(() => (renders.length = 0));

describe('reading the header', () => {
  // The sides differ so that a quarter turn shows up as swapped numbers.
  const solid = (channels: 3 | 4) =>
    sharp({ create: { width: 30, height: 20, channels, background: { r: 1, g: 2, b: 3, alpha: 0.5 } } });

  // Sizes are expected as shown, not as stored: orientation 6 swaps 30 × 20 to 20 × 30, while 3 (a
  // half turn) leaves it. A header that cannot be read, whether of an unread format or cut after
  // 12 bytes, gives null rather than an error.
  it.each([
    ['JPEG', () => solid(3).jpeg().toBuffer(), { width: 30, height: 20, hasAlpha: false }],
    [
      'JPEG turned a quarter by EXIF',
      () => solid(3).jpeg().withMetadata({ orientation: 6 }).toBuffer(),
      { width: 20, height: 30, hasAlpha: false },
    ],
    [
      'JPEG turned upside down by EXIF',
      () => solid(3).jpeg().withMetadata({ orientation: 3 }).toBuffer(),
      { width: 30, height: 20, hasAlpha: false },
    ],
    ['PNG with alpha', () => solid(4).png().toBuffer(), { width: 30, height: 20, hasAlpha: true }],
    ['PNG without', () => solid(3).png().toBuffer(), { width: 30, height: 20, hasAlpha: false }],
    [
      'GIF (sharp marks a transparent colour)',
      () => solid(3).gif().toBuffer(),
      { width: 30, height: 20, hasAlpha: true },
    ],
    ['lossy WebP', () => solid(3).webp().toBuffer(), { width: 30, height: 20, hasAlpha: false }],
    [
      'lossless WebP with alpha',
      () => solid(4).webp({ lossless: true }).toBuffer(),
      { width: 30, height: 20, hasAlpha: true },
    ],
    ['TIFF (not read)', () => solid(3).tiff().toBuffer(), null],
    ['a cut-off JPEG', async () => (await solid(3).jpeg().toBuffer()).subarray(0, 12), null],
  ] as const)('%s', async (_, make, expected) => {
    expect(readImageHeader(new Uint8Array(await make()))).toEqual(expected);
  });

  it('drops the metadata segments of a JPEG and keeps its picture', async () => {
    const tagged = new Uint8Array(
      await sharp({ create: { width: 16, height: 8, channels: 3, background: '#336699' } })
        .jpeg()
        .withExif({ IFD0: { Copyright: 'someone' } })
        .withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/"></x:xmpmeta>')
        .toBuffer(),
    );
    // Without this the test would also pass if sharp had written no EXIF to drop.
    expect((await metadata(tagged)).exif).toBeDefined();
    const bare = withoutJpegMetadata(tagged);
    const after = await metadata(bare);
    expect([after.exif, after.xmp, after.width, after.height]).toEqual([undefined, undefined, 16, 8]);
    // Equal decoded pixels show that segments were cut out and the picture was not compressed a
    // second time.
    expect(await sharp(bare).raw().toBuffer()).toEqual(await sharp(tagged).raw().toBuffer());
  });
});

describe('the shrink steps', () => {
  // Halving goes on while both sides are at least twice the target. From 4000 to 640 it gives 2000
  // and 1000, then stops as 1000 < 1280, and 640 follows. From 4000 to 2048 there is no halving,
  // since 4000 < 4096. Halves round up, so 1001 gives 501 before 500. Enlarging takes one step and
  // an equal size none.
  it.each([
    [[4000, 3000], [2048, 1536], [[2048, 1536]]],
    [
      [4000, 3000],
      [640, 480],
      [
        [2000, 1500],
        [1000, 750],
        [640, 480],
      ],
    ],
    [
      [1001, 1001],
      [500, 500],
      [
        [501, 501],
        [500, 500],
      ],
    ],
    [[100, 50], [200, 100], [[200, 100]]],
    [[100, 50], [100, 50], []],
  ])('%j to %j', (from, to, sizes) => {
    const size = ([width, height]: number[]) => ({ width: width!, height: height! });
    expect(shrinkSizes(size(from), size(to))).toEqual(sizes.map(size));
  });
});

describe('the device codec', () => {
  // Upright the photo is 3000 × 4000, so the target is 1536 × 2048. Twice 1536 is 3072, more than
  // 3000, so the shrink is not moved into the decoding and the second render has no load option.
  it('prepares a sideways photo upright, scaled by the module, without EXIF', async () => {
    const out = await prepareImageForUpload(manipulatorImageCodec, await photo(4000, 3000, 6));
    const meta = await metadata(out);
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['jpeg', 1536, 2048, undefined]);
    // One proof of decoding from a small copy, then one render that does the work.
    expect(renders).toEqual([
      { load: { maxWidth: 64, maxHeight: 64 }, steps: [] },
      { load: undefined, steps: [{ resize: { width: 1536, height: 2048 } }] },
    ]);
    // Both the scratch copies handed to the module and the file it saved must be gone.
    expect(readdirSync(cacheRoot)).toEqual([]);
  });

  // Here twice the target width, 1280, fits within 4000, so `resize` passes 1280 × 960 as the load
  // limit and adds one step to 640 × 480.
  it('makes a thumbnail from a copy decoded at most twice its size', async () => {
    const out = await prepareImageThumbnail(manipulatorImageCodec, await photo(4000, 3000));
    expect(await metadata(out)).toMatchObject({ width: 640, height: 480 });
    // Index 0 is the small proof decode that `decode` runs first.
    expect(renders[1]).toEqual({
      load: { maxWidth: 1280, maxHeight: 960 },
      steps: [{ resize: { width: 640, height: 480 } }],
    });
  });

  // The JPEG source has no alpha. When the module's PNG lacks the channel the picture should have,
  // `encodePng` writes the pixels again with it.
  it('writes a sticker as PNG with an alpha channel, also from an opaque picture', async () => {
    const out = await prepareStickerForUpload(manipulatorImageCodec, await photo(800, 400));
    expect(await metadata(out)).toMatchObject({ format: 'png', width: 512, height: 256, channels: 4 });
  });

  // The band covers rows 12 to 35 of 48, which leaves bars of 12 rows above and below.
  it('trims letterbox bars as the node codec does', async () => {
    const framed = new Uint8Array(
      await sharp({ create: { width: 64, height: 48, channels: 3, background: '#000000' } })
        .composite([
          {
            input: { create: { width: 64, height: 24, channels: 3, background: '#c08040' } },
            top: 12,
            left: 0,
          },
        ])
        .png()
        .toBuffer(),
    );
    const device = await metadata(await trimLetterbox(manipulatorImageCodec, framed));
    const node = await metadata(await trimLetterbox(sharpImageCodec, framed));
    expect([device.width, device.height]).toEqual([node.width, node.height]);
    // Agreement alone would also hold if both codecs trimmed nothing, so the size is pinned too.
    expect([device.width, device.height]).toEqual([64, 24]);
  });

  it('refuses a picture above the pixel budget from its header, before anything decodes it', async () => {
    // A PNG header that claims 10000 × 6000 pixels over a tiny body.
    const header = new Uint8Array(
      await sharp({ create: { width: 1, height: 1, channels: 3, background: '#fff' } })
        .png()
        .toBuffer(),
    );
    // In a PNG the width stands at byte 16 and the height at byte 20, after the signature and the
    // chunk's length and type. Both are big-endian, which is the default of `setUint32`.
    const view = new DataView(header.buffer, header.byteOffset);
    view.setUint32(16, 10_000);
    view.setUint32(20, 6_000);
    // Fails first if the budget is ever raised past 60 million pixels, when the refusals below
    // would no longer be due.
    expect(10_000 * 6_000).toBeGreaterThan(pixelBudget);
    await expect(manipulatorImageCodec.decode(header)).rejects.toThrow(FormatException);
    await expect(manipulatorImageCodec.decode(header)).rejects.toThrow(
      '10000 × 6000 pixels is larger than the 50 megapixels allowed',
    );
    // No render at all, not even the 64-pixel proof: the size check comes before the module is
    // called.
    expect(renders).toEqual([]);
  });

  it('answers null for bytes the module cannot decode, with a header or without', async () => {
    const good = await photo(40, 30);
    const broken = good.slice();
    // Overwrites from byte 200 to the end, which leaves enough for the header to be read but
    // spoils the picture. The header's size is thus not taken as proof that it decodes.
    broken.fill(0x55, 200);
    expect(readImageHeader(broken)).not.toBeNull();
    expect(await manipulatorImageCodec.decode(broken)).toBeNull();
    expect(await manipulatorImageCodec.decode(Uint8Array.of(1, 2, 3))).toBeNull();
  });

  // With no header there is no size to check beforehand, so `decode` loads the picture without a
  // limit and takes width and height from that render.
  it('measures a format whose header it does not read by decoding it', async () => {
    const tiff = new Uint8Array(
      await sharp({ create: { width: 30, height: 20, channels: 4, background: '#0000' } })
        .tiff()
        .toBuffer(),
    );
    const image = await manipulatorImageCodec.decode(tiff);
    expect([image?.width, image?.height]).toEqual([30, 20]);
    expect(renders[0]).toEqual({ load: undefined, steps: [] });
  });
});
