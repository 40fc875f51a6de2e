/*
 * Tests the pixel work behind the app's picture codec, from single resized pixels up to whole
 * uploads. `resizeRgba` is compared with values worked out by hand, then `RawImage` is checked for
 * its limits and its PNG output. Last, the core's preparation functions run on a codec built here,
 * in which sharp decodes and writes JPEG while `RawImage` does the scaling.
 */
import { prepareImageThumbnail, prepareStickerForUpload } from '@quillora/core';
import sharp from 'sharp';
import { decodePng } from './png';
import { RawImage, resizeRgba } from './raw-image';
import type { JpegWriter } from './raw-image';

// The platform's JPEG writer stands in as sharp's: what is tested here is the app's own pixel work.
const sharpJpeg: JpegWriter = async (rgba, width, height, quality) =>
  new Uint8Array(
    await sharp(Buffer.from(rgba), { raw: { width, height, channels: 4 } })
      .removeAlpha()
      .jpeg({ quality })
      .toBuffer(),
  );

/** A codec over sharp's decoder and the app's `RawImage`, as the device codec is over its module's. */
const codec = {
  async decode(bytes: Uint8Array) {
    try {
      // `rotate` without an angle applies the orientation stored in the file, so the width and
      // height in `info` are those of the upright picture.
      const image = sharp(bytes).rotate();
      const { data, info } = await image.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      // The pixels have four channels by now whatever the file held, so whether it had alpha must
      // be asked of the original bytes.
      const meta = await sharp(bytes).metadata();
      return new RawImage(new Uint8Array(data), info.width, info.height, meta.hasAlpha === true, sharpJpeg);
    } catch {
      // Bytes that cannot be decoded give null instead of a rejected promise.
      return null;
    }
  },
};

const px = (...values: number[]) => Uint8Array.from(values);

describe('resizing RGBA pixels', () => {
  it('averages the area each new pixel covers when shrinking', () => {
    // Four 2 × 2 blocks of one grey each, halved: each block becomes its grey.
    const grey = [10, 10, 50, 50, 10, 10, 50, 50, 90, 90, 130, 130, 90, 90, 130, 130];
    const rgba = Uint8Array.from(grey.flatMap((g) => [g, g, g, 255]));
    expect(Array.from(resizeRgba(rgba, 4, 4, 2, 2))).toEqual(
      [10, 50, 90, 130].flatMap((g) => [g, g, g, 255]),
    );
    // Three pixels into two: the middle one counts half for each.
    const row = px(0, 0, 0, 255, 90, 90, 90, 255, 180, 180, 180, 255);
    // Each new pixel spans 1.5 old ones, giving weights of 2/3 and 1/3: 90 / 3 = 30, and 90 / 3 +
    // 180 × 2/3 = 150.
    expect(Array.from(resizeRgba(row, 3, 1, 2, 1))).toEqual([30, 30, 30, 255, 150, 150, 150, 255]);
  });

  it('lends no colour from transparent pixels', () => {
    const rgba = px(255, 0, 0, 0, 0, 0, 255, 255);
    // Alpha averages to 127.5 and rounds to 128. The red pixel has weight 0, so blue stays at 255
    // instead of mixing to purple.
    expect(Array.from(resizeRgba(rgba, 2, 1, 1, 1))).toEqual([0, 0, 255, 128]);
  });

  it('interpolates between pixel centres when growing', () => {
    const rgba = px(0, 0, 0, 255, 200, 200, 200, 255);
    // The new centres fall at -0.25, 0.25, 0.75 and 1.25 on the old axis; the outer two are
    // clamped to 0 and 1, which gives 0, 50, 150 and 200. The filter keeps the red byte of each
    // pixel.
    expect(Array.from(resizeRgba(rgba, 2, 1, 4, 1)).filter((_, i) => i % 4 === 0)).toEqual([0, 50, 150, 200]);
  });
});

describe('RawImage', () => {
  const image = new RawImage(
    Uint8Array.from({ length: 4 * 3 * 4 }, (_, i) => i),
    4,
    3,
    false,
    sharpJpeg,
  );

  it('crops inside the picture and refuses a rectangle outside it', async () => {
    const cropped = await image.crop(1, 1, 2, 2);
    expect([cropped.width, cropped.height]).toEqual([2, 2]);
    // Each byte of the image equals its own offset, so the crop's first pixel must be (1 × 4 + 1)
    // × 4 = 20 onwards.
    expect(Array.from(await cropped.rgba()).slice(0, 4)).toEqual([20, 21, 22, 23]);
    // Columns 3 and 4 are asked for, but the picture ends at column 3. The methods are async, so
    // their range errors arrive as rejections.
    await expect(image.crop(3, 0, 2, 1)).rejects.toThrow(RangeError);
    await expect(image.resize(0, 3)).rejects.toThrow(RangeError);
    await expect(image.encodeJpeg(0)).rejects.toThrow(RangeError);
  });

  it('writes PNG with alpha only when the picture has it', async () => {
    expect(decodePng(await image.encodePng()).hasAlpha).toBe(false);
    // `withAlpha` changes only the flag over the same pixels, and that flag decides between RGBA
    // and RGB output.
    expect(decodePng(await (await image.withAlpha()).encodePng()).hasAlpha).toBe(true);
  });

  it('serves the upload preparation as the core expects of a codec', async () => {
    const photo = await sharp({ create: { width: 1280, height: 640, channels: 3, background: '#3a7' } })
      .jpeg()
      .toBuffer();
    const thumb = await sharp(await prepareImageThumbnail(codec, new Uint8Array(photo))).metadata();
    expect([thumb.width, thumb.height, thumb.format]).toEqual([640, 320, 'jpeg']);

    const sticker = await sharp({
      create: { width: 600, height: 300, channels: 4, background: { r: 0, g: 0, b: 255, alpha: 0.5 } },
    })
      .png()
      .toBuffer();
    // The longer side goes from 600 to 512 and the shorter follows in proportion, 300 × 512 / 600
    // = 256, with the alpha channel kept.
    const prepared = await sharp(await prepareStickerForUpload(codec, new Uint8Array(sticker))).metadata();
    expect([prepared.width, prepared.height, prepared.hasAlpha]).toEqual([512, 256, true]);
  });
});
