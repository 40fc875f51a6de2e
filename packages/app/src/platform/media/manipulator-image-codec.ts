import { File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { CodecImage, ImageCodec } from '@quillora/core';
import { carriesAlpha, decodePng, encodePng } from './png';
import { RawImage } from './raw-image';
import type { JpegWriter } from './raw-image';

let scratchCount = 0;

/** A file in the cache directory for one hand-over to the picture module, removed afterwards. */
async function withScratchFile<T>(bytes: Uint8Array, use: (uri: string) => Promise<T>): Promise<T> {
  scratchCount += 1;
  const scratch = new File(Paths.cache, `picture-${Date.now()}-${scratchCount}`);
  scratch.create({ overwrite: true });
  await scratch.write(bytes);
  try {
    return await use(scratch.uri);
  } finally {
    if (scratch.exists) scratch.delete();
  }
}

/** Renders the picture at `uri` and saves it in `format`; the saved file's bytes, the file removed. */
async function render(uri: string, format: SaveFormat, compress?: number): Promise<Uint8Array> {
  const image = await ImageManipulator.manipulate(uri).renderAsync();
  const saved = await image.saveAsync({ format, compress });
  const out = new File(saved.uri);
  try {
    return await out.bytes();
  } finally {
    if (out.exists) out.delete();
  }
}

/** JPEG through the picture module, from a PNG of the pixels (which carries no metadata to copy). */
const manipulatorJpeg: JpegWriter = (rgba, width, height, quality) =>
  withScratchFile(encodePng(rgba, width, height, false), (uri) =>
    render(uri, SaveFormat.JPEG, quality / 100),
  );

/**
 * The device's picture codec on expo-image-manipulator. The module decodes every format the system
 * knows and turns the picture upright by its EXIF orientation, but hands out files rather than pixels:
 * a decoded picture is saved as PNG and read back here, and JPEG goes the other way.
 */
export const manipulatorImageCodec: ImageCodec = {
  async decode(bytes: Uint8Array): Promise<CodecImage | null> {
    try {
      const png = await withScratchFile(bytes, (uri) => render(uri, SaveFormat.PNG));
      const picture = decodePng(png);
      return new RawImage(picture.rgba, picture.width, picture.height, carriesAlpha(bytes), manipulatorJpeg);
    } catch {
      // The module refuses what it cannot decode; a PNG it wrote that does not read is as good as none.
      return null;
    }
  },
};
