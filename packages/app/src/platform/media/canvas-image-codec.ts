import type { CodecImage, ImageCodec } from '@quillora/core';
import { carriesAlpha } from './png';
import { RawImage } from './raw-image';
import type { JpegWriter } from './raw-image';

/** JPEG through the browser's canvas, which writes no metadata. The alpha bytes are ignored. */
const canvasJpeg: JpegWriter = async (rgba, width, height, quality) => {
  const opaque = rgba.slice();
  for (let i = 3; i < opaque.length; i += 4) opaque[i] = 255;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('the browser gives no 2D canvas');
  context.putImageData(new ImageData(new Uint8ClampedArray(opaque.buffer), width, height), 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  return new Uint8Array(await blob.arrayBuffer());
};

/**
 * The web preview's picture codec: the browser decodes (turning the picture upright by its EXIF
 * orientation) and writes JPEG; the pixel work is the app's own.
 */
export const canvasImageCodec: ImageCodec = {
  async decode(bytes: Uint8Array): Promise<CodecImage | null> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([bytes.slice()]), {
        imageOrientation: 'from-image',
        premultiplyAlpha: 'none',
      });
    } catch {
      return null;
    }
    try {
      const { width, height } = bitmap;
      if (width === 0 || height === 0) return null;
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (context === null) return null;
      context.drawImage(bitmap, 0, 0);
      const data = context.getImageData(0, 0, width, height).data;
      const pixels = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
      return new RawImage(pixels, width, height, carriesAlpha(bytes), canvasJpeg);
    } finally {
      bitmap.close();
    }
  },
};
