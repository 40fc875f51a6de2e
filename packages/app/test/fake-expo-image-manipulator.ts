// expo-image-manipulator's context, image reference and saving, on sharp over real files: the device
// codec's hand-over (load options, steps in order, saved formats) runs against a real decoder in jest.
// Like the module, it turns a picture upright by its EXIF orientation, and its JPEG carries an EXIF
// block of its own, so that a codec which relies on the module to write none is caught.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp, { type Sharp } from 'sharp';

export const SaveFormat = { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' } as const;

type Step =
  | { resize: { width: number; height: number } }
  | { crop: { originX: number; originY: number; width: number; height: number } };

/** Every render: the source's load options and its steps, in order. */
export const renders: Array<{ load: { maxWidth?: number; maxHeight?: number } | undefined; steps: Step[] }> =
  [];

const savedRoot = join(tmpdir(), `quillora-fake-manipulator-${process.pid}`);
let saved = 0;

interface Raw {
  data: Buffer;
  width: number;
  height: number;
  channels: 1 | 2 | 3 | 4;
}

async function raw(pipeline: Sharp): Promise<Raw> {
  const { data, info } = await pipeline.raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels: info.channels };
}

const from = (r: Raw) => sharp(r.data, { raw: { width: r.width, height: r.height, channels: r.channels } });

class ImageRef {
  constructor(private readonly picture: Raw) {}
  get width() {
    return this.picture.width;
  }
  get height() {
    return this.picture.height;
  }
  async saveAsync(options: { format?: string; compress?: number } = {}) {
    mkdirSync(savedRoot, { recursive: true });
    const path = join(savedRoot, `saved-${++saved}`);
    const pipeline = from(this.picture);
    const bytes =
      options.format === 'png'
        ? await pipeline.png().toBuffer()
        : await pipeline
            .jpeg({ quality: Math.round((options.compress ?? 1) * 100) })
            .withExif({ IFD0: { Software: 'picture module' } })
            .toBuffer();
    writeFileSync(path, bytes);
    return { uri: pathToFileURL(path).href, width: this.width, height: this.height };
  }
}

class Context {
  private readonly steps: Step[] = [];
  constructor(
    private readonly uri: string,
    private readonly load?: { maxWidth?: number; maxHeight?: number },
  ) {}
  resize(size: { width: number; height: number }) {
    this.steps.push({ resize: size });
    return this;
  }
  crop(rect: { originX: number; originY: number; width: number; height: number }) {
    this.steps.push({ crop: rect });
    return this;
  }
  async renderAsync(): Promise<ImageRef> {
    renders.push({ load: this.load, steps: [...this.steps] });
    let picture = await raw(
      sharp(readFileSync(fileURLToPath(this.uri)), { pages: 1, failOn: 'error' }).rotate(),
    );
    if (this.load !== undefined) {
      picture = await raw(
        from(picture).resize(this.load.maxWidth ?? null, this.load.maxHeight ?? null, {
          fit: 'inside',
          withoutEnlargement: true,
        }),
      );
    }
    for (const step of this.steps) {
      picture =
        'resize' in step
          ? await raw(
              from(picture).resize(step.resize.width, step.resize.height, { fit: 'fill', kernel: 'linear' }),
            )
          : await raw(
              from(picture).extract({
                left: step.crop.originX,
                top: step.crop.originY,
                width: step.crop.width,
                height: step.crop.height,
              }),
            );
    }
    return new ImageRef(picture);
  }
}

export const ImageManipulator = {
  manipulate: (uri: string, load?: { maxWidth?: number; maxHeight?: number }) => new Context(uri, load),
};
