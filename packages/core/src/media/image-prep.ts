import { FormatException } from '../util/exception.js';
import type { CodecImage, ImageCodec } from './image-codec.js';
import { pictureSize, pixelBudget } from './picture-header.js';

/** The longest side of an uploaded picture. */
export const uploadMaxDimension = 2048;
/** The longest side of an uploaded picture's thumbnail. */
export const thumbnailMaxDimension = 640;
/** The longest side of an uploaded sticker. */
export const stickerMaxDimension = 512;

const uploadQuality = 85;
const editQuality = 92;
/** A channel value at or below which a pixel of a letterbox bar counts as dark. */
const darkLimit = 24;

/**
 * Refuses, from the header alone, a picture whose size cannot be read or that has more pixels than the
 * budget: decoding such a file could take hundreds of megabytes.
 */
function checkPixelBudget(bytes: Uint8Array): void {
  const size = pictureSize(bytes);
  if (size === null) throw new FormatException('not a decodable image');
  if (size.width * size.height > pixelBudget) {
    throw new FormatException(
      `the picture has ${size.width} × ${size.height} pixels, more than the ${pixelBudget / 1_000_000} megapixels a picture may have`,
    );
  }
}

async function decodeOrThrow(codec: ImageCodec, bytes: Uint8Array): Promise<CodecImage> {
  checkPixelBudget(bytes);
  const image = await codec.decode(bytes);
  if (image === null) throw new FormatException('not a decodable image');
  return image;
}

/** The picture scaled so its longer side is `maxDimension`, or unchanged when it is no longer than that. */
function fitted(image: CodecImage, maxDimension: number): Promise<CodecImage> {
  const { width, height } = image;
  if (Math.max(width, height) <= maxDimension) return Promise.resolve(image);
  // A square, like a landscape picture, is fitted by its width.
  if (width < height) {
    return image.resize(Math.max(1, Math.round((width * maxDimension) / height)), maxDimension);
  }
  return image.resize(maxDimension, Math.max(1, Math.round((height * maxDimension) / width)));
}

/**
 * A picture ready to leave the device: upright, its longer side at most `maxDimension`, as JPEG at
 * quality 85 with no EXIF block, so no camera, place or time travels with it.
 */
export async function prepareImageForUpload(
  codec: ImageCodec,
  bytes: Uint8Array,
  options: { maxDimension?: number } = {},
): Promise<Uint8Array> {
  const image = await fitted(await decodeOrThrow(codec, bytes), options.maxDimension ?? uploadMaxDimension);
  return image.encodeJpeg(uploadQuality);
}

/** The thumbnail of an uploaded picture: as `prepareImageForUpload` with a longest side of 640. */
export function prepareImageThumbnail(codec: ImageCodec, bytes: Uint8Array): Promise<Uint8Array> {
  return prepareImageForUpload(codec, bytes, { maxDimension: thumbnailMaxDimension });
}

/**
 * A sticker ready to leave the device: its first frame only, upright, with an alpha channel, its longer
 * side at most `maxDimension`, as PNG without metadata.
 */
export async function prepareStickerForUpload(
  codec: ImageCodec,
  bytes: Uint8Array,
  options: { maxDimension?: number } = {},
): Promise<Uint8Array> {
  const decoded = await decodeOrThrow(codec, bytes);
  const image = await fitted(await decoded.withAlpha(), options.maxDimension ?? stickerMaxDimension);
  return image.encodePng();
}

/** Reads the sampled pixels of a decoded picture: whether the pixel at (x, y) is dark. */
function darkness(pixels: Uint8Array, width: number): (x: number, y: number) => boolean {
  return (x, y) => {
    const at = (y * width + x) * 4;
    return pixels[at]! <= darkLimit && pixels[at + 1]! <= darkLimit && pixels[at + 2]! <= darkLimit;
  };
}

/**
 * A video thumbnail with its dark letterbox bars cut off, as JPEG at quality 92. Rows and columns are
 * judged by every second pixel. The input comes back unchanged when there is nothing to cut, or when
 * what remains would be narrower or lower than a quarter of the picture (an almost black frame).
 */
export async function trimLetterbox(codec: ImageCodec, bytes: Uint8Array): Promise<Uint8Array> {
  const image = await decodeOrThrow(codec, bytes);
  const { width, height } = image;
  const dark = darkness(await image.rgba(), width);
  const rowDark = (y: number) => {
    for (let x = 0; x < width; x += 2) if (!dark(x, y)) return false;
    return true;
  };
  let top = 0;
  while (top < height && rowDark(top)) top++;
  let bottom = height;
  while (bottom > top && rowDark(bottom - 1)) bottom--;
  const columnDark = (x: number) => {
    for (let y = top; y < bottom; y += 2) if (!dark(x, y)) return false;
    return true;
  };
  let left = 0;
  while (left < width && columnDark(left)) left++;
  let right = width;
  while (right > left && columnDark(right - 1)) right--;

  const contentWidth = right - left;
  const contentHeight = bottom - top;
  if (contentWidth === width && contentHeight === height) return bytes;
  if (contentWidth * 4 < width) return bytes;
  if (contentHeight * 4 < height) return bytes;
  const content = await image.crop(left, top, contentWidth, contentHeight);
  return content.encodeJpeg(editQuality);
}

/** Whether a picture uses transparency: some pixel's alpha below the maximum. Bytes that are no picture: false. */
export async function imageHasTransparency(codec: ImageCodec, bytes: Uint8Array): Promise<boolean> {
  const size = pictureSize(bytes);
  if (size === null || size.width * size.height > pixelBudget) return false;
  const image = await codec.decode(bytes);
  if (image === null || !image.hasAlpha) return false;
  const pixels = await image.rgba();
  for (let at = 3; at < pixels.length; at += 4) if (pixels[at]! < 255) return true;
  return false;
}

/**
 * The chosen region of a picture, as JPEG at quality 92. A region larger than the picture shrinks
 * uniformly until it fits; one that hangs over an edge is moved inside.
 */
export async function cropRegion(
  codec: ImageCodec,
  bytes: Uint8Array,
  region: { left: number; top: number; width: number; height: number },
): Promise<Uint8Array> {
  const image = await decodeOrThrow(codec, bytes);
  const scale = Math.min(1, image.width / region.width, image.height / region.height);
  const width = Math.max(1, Math.floor(region.width * scale));
  const height = Math.max(1, Math.floor(region.height * scale));
  const clamp = (value: number, max: number) => Math.min(Math.max(value, 0), max);
  const left = clamp(Math.round(region.left), image.width - width);
  const top = clamp(Math.round(region.top), image.height - height);
  const cropped = await image.crop(left, top, width, height);
  return cropped.encodeJpeg(editQuality);
}
