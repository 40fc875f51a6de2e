import sharp, { type Sharp } from 'sharp';
import type { CodecImage, ImageCodec } from '../media/image-codec.js';

/**
 * A decoded picture held as raw 8-bit pixels (3 or 4 channels, sRGB). Every operation starts sharp from
 * these pixels, so each step sees exactly the picture the previous one produced.
 */
class SharpImage implements CodecImage {
  constructor(
    private readonly pixels: Buffer,
    readonly width: number,
    readonly height: number,
    private readonly channels: 3 | 4,
  ) {}

  get hasAlpha(): boolean {
    return this.channels === 4;
  }

  private pipeline(): Sharp {
    return sharp(this.pixels, { raw: { width: this.width, height: this.height, channels: this.channels } });
  }

  withAlpha(): Promise<CodecImage> {
    return this.hasAlpha ? Promise.resolve(this) : fromPipeline(this.pipeline().ensureAlpha());
  }

  resize(width: number, height: number): Promise<CodecImage> {
    // libvips scales its linear kernel to the shrink factor, so a smaller picture averages the area
    // each of its pixels covers instead of sampling four neighbours.
    return fromPipeline(this.pipeline().resize(width, height, { fit: 'fill', kernel: 'linear' }));
  }

  crop(left: number, top: number, width: number, height: number): Promise<CodecImage> {
    return fromPipeline(this.pipeline().extract({ left, top, width, height }));
  }

  async rgba(): Promise<Uint8Array> {
    const out = await this.pipeline().ensureAlpha().raw().toBuffer();
    return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
  }

  async encodeJpeg(quality: number): Promise<Uint8Array> {
    // sharp writes no metadata unless asked to keep it.
    return new Uint8Array(await this.pipeline().jpeg({ quality }).toBuffer());
  }

  async encodePng(): Promise<Uint8Array> {
    return new Uint8Array(await this.pipeline().png().toBuffer());
  }
}

async function fromPipeline(pipeline: Sharp): Promise<SharpImage> {
  const { data, info } = await pipeline
    .toColourspace('srgb')
    .raw({ depth: 'uchar' })
    .toBuffer({ resolveWithObject: true });
  return new SharpImage(data, info.width, info.height, info.channels === 4 ? 4 : 3);
}

/** The picture codec in node, on sharp (libvips). */
export const sharpImageCodec: ImageCodec = {
  async decode(bytes: Uint8Array): Promise<CodecImage | null> {
    try {
      // The first frame only; rotate() without an angle turns the picture upright by its EXIF tag.
      return await fromPipeline(sharp(bytes, { pages: 1, failOn: 'error' }).rotate());
    } catch {
      // sharp throws plain errors for data it does not recognise or cannot decode.
      return null;
    }
  },
};
