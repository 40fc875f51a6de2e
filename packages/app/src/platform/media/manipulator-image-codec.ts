import { File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { ImageLoadOptions } from 'expo-image-manipulator';
import { FormatException, pixelBudget } from '@quillora/core';
import type { CodecImage, ImageCodec } from '@quillora/core';
import { readImageHeader, withoutJpegMetadata } from './image-header';
import { carriesAlpha, decodePng, encodePng } from './png';

/** The longest side of the copy that proves a picture decodes. */
const proofSide = 64;

let scratchCount = 0;

/** A file in the cache directory for one hand-over to the picture module, removed afterwards. */
async function withScratchFile<T>(bytes: Uint8Array, handOver: (uri: string) => Promise<T>): Promise<T> {
  scratchCount += 1;
  const scratch = new File(Paths.cache, `picture-${Date.now()}-${scratchCount}`);
  scratch.create({ overwrite: true });
  await scratch.write(bytes);
  try {
    return await handOver(scratch.uri);
  } finally {
    if (scratch.exists) scratch.delete();
  }
}

type Step =
  | { readonly resize: { readonly width: number; readonly height: number } }
  | {
      readonly crop: {
        readonly originX: number;
        readonly originY: number;
        readonly width: number;
        readonly height: number;
      };
    };

/**
 * The sizes a shrink goes through: halves while the picture is at least twice the target, then the
 * target. The module scales bilinearly, which from a halving (or less) averages the area each pixel
 * covers; from further away it would skip pixels.
 */
export function shrinkSizes(
  from: { width: number; height: number },
  to: { width: number; height: number },
): Array<{ width: number; height: number }> {
  const sizes: Array<{ width: number; height: number }> = [];
  let { width, height } = from;
  while (width >= to.width * 2 && height >= to.height * 2) {
    width = Math.ceil(width / 2);
    height = Math.ceil(height / 2);
    sizes.push({ width, height });
  }
  if (width !== to.width || height !== to.height) sizes.push({ width: to.width, height: to.height });
  return sizes;
}

function refuseOverBudget(width: number, height: number): void {
  if (width * height > pixelBudget) {
    throw new FormatException(
      `a picture of ${width} × ${height} pixels is larger than the ${pixelBudget / 1_000_000} megapixels allowed`,
    );
  }
}

/**
 * A picture as the file it came in and the operations still to run on it. Nothing is decoded in
 * JavaScript: the picture module decodes, scales, crops and writes JPEG or PNG on its own threads when
 * an encoding is asked for, and only `rgba` brings pixels over (at the size the picture has by then).
 */
class ManipulatedImage implements CodecImage {
  constructor(
    private readonly source: Uint8Array,
    readonly width: number,
    readonly height: number,
    readonly hasAlpha: boolean,
    private readonly steps: readonly Step[],
    private readonly load?: ImageLoadOptions,
  ) {}

  private next(width: number, height: number, steps: readonly Step[], load = this.load): ManipulatedImage {
    return new ManipulatedImage(this.source, width, height, this.hasAlpha, [...this.steps, ...steps], load);
  }

  withAlpha(): Promise<CodecImage> {
    if (this.hasAlpha) return Promise.resolve(this);
    return Promise.resolve(
      new ManipulatedImage(this.source, this.width, this.height, true, this.steps, this.load),
    );
  }

  resize(width: number, height: number): Promise<CodecImage> {
    const target = { width, height };
    if (this.steps.length === 0 && this.load === undefined && width * 2 <= this.width) {
      // A first shrink is done while decoding: the module never holds the whole picture, only one at
      // most twice the target, which one bilinear step then brings to size.
      return Promise.resolve(
        this.next(width, height, [{ resize: target }], { maxWidth: width * 2, maxHeight: height * 2 }),
      );
    }
    const steps = shrinkSizes(this, target).map((size) => ({ resize: size }));
    return Promise.resolve(this.next(width, height, steps));
  }

  crop(left: number, top: number, width: number, height: number): Promise<CodecImage> {
    return Promise.resolve(
      this.next(width, height, [{ crop: { originX: left, originY: top, width, height } }]),
    );
  }

  /** Runs the operations and saves the result; the saved file's bytes, the file removed. */
  private render(format: SaveFormat, compress?: number): Promise<Uint8Array> {
    return withScratchFile(this.source, async (uri) => {
      const context = ImageManipulator.manipulate(uri, this.load);
      for (const step of this.steps) {
        if ('resize' in step) context.resize(step.resize);
        else context.crop(step.crop);
      }
      const image = await context.renderAsync();
      if (image.width !== this.width || image.height !== this.height) {
        throw new FormatException(
          `the picture module made ${image.width} × ${image.height} pixels of a ${this.width} × ${this.height} picture`,
        );
      }
      const saved = await image.saveAsync({ format, compress });
      const out = new File(saved.uri);
      try {
        return await out.bytes();
      } finally {
        if (out.exists) out.delete();
      }
    });
  }

  async rgba(): Promise<Uint8Array> {
    const picture = decodePng(await this.render(SaveFormat.PNG));
    return picture.rgba;
  }

  async encodeJpeg(quality: number): Promise<Uint8Array> {
    return withoutJpegMetadata(await this.render(SaveFormat.JPEG, quality / 100));
  }

  async encodePng(): Promise<Uint8Array> {
    const png = await this.render(SaveFormat.PNG);
    // The module picks the channels itself; only when they differ from the picture's are the pixels
    // written again here (stickers, which are small).
    if (carriesAlpha(png) === this.hasAlpha) return png;
    const picture = decodePng(png);
    return encodePng(picture.rgba, picture.width, picture.height, this.hasAlpha);
  }
}

/**
 * The device's picture codec on expo-image-manipulator. The module decodes every format the system
 * knows and turns the picture upright by its EXIF orientation. The size comes from the file's header
 * where the format is one the app reads (JPEG, PNG, GIF, WebP), and a picture above the pixel budget is
 * refused before anything decodes it; a small copy proves that the picture decodes at all.
 */
export const manipulatorImageCodec: ImageCodec = {
  async decode(bytes: Uint8Array): Promise<CodecImage | null> {
    const header = readImageHeader(bytes);
    if (header !== null) refuseOverBudget(header.width, header.height);
    const proof = header === null ? undefined : { maxWidth: proofSide, maxHeight: proofSide };
    let measured: { width: number; height: number };
    try {
      measured = await withScratchFile(bytes, async (uri) => {
        const image = await ImageManipulator.manipulate(uri, proof).renderAsync();
        return { width: image.width, height: image.height };
      });
    } catch {
      // The module refuses what it cannot decode.
      return null;
    }
    if (header !== null) return new ManipulatedImage(bytes, header.width, header.height, header.hasAlpha, []);
    // A format the app cannot read the header of was decoded whole to learn its size.
    refuseOverBudget(measured.width, measured.height);
    return new ManipulatedImage(bytes, measured.width, measured.height, carriesAlpha(bytes), []);
  },
};
