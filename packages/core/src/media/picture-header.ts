/**
 * The size of a picture read from its header alone, before any decoding: a small file can expand to
 * hundreds of megabytes of pixels, so image preparation refuses a picture above the pixel budget
 * without decoding it.
 */

/** The most pixels a picture may have to be decoded: about 50 megapixels (8660 × 5773, say). */
export const pixelBudget = 50_000_000;

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

const be16 = (b: Uint8Array, at: number) => (b[at]! << 8) | b[at + 1]!;
const be32 = (b: Uint8Array, at: number) =>
  ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;
const le16 = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8);
const le24 = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16);
const le32 = (b: Uint8Array, at: number) =>
  (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;

function startsWith(bytes: Uint8Array, at: number, text: string): boolean {
  if (bytes.length < at + text.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

/** The frame size of a JPEG: the first start-of-frame segment's lines and samples per line. */
function jpegSize(b: Uint8Array): PictureSize | null {
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1]!;
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    // Markers without a length: TEM, the restart markers and SOI.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // end of image or scan before any frame
    const length = be16(b, at + 2);
    if (length < 2) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (at + 9 > b.length) return null;
      return { height: be16(b, at + 5), width: be16(b, at + 7) };
    }
    at += 2 + length;
  }
  return null;
}

function webpSize(b: Uint8Array): PictureSize | null {
  if (startsWith(b, 12, 'VP8 ') && b.length >= 30) {
    return { width: le16(b, 26) & 0x3fff, height: le16(b, 28) & 0x3fff };
  }
  if (startsWith(b, 12, 'VP8L') && b.length >= 25) {
    const bits = le32(b, 21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (startsWith(b, 12, 'VP8X') && b.length >= 30) {
    return { width: le24(b, 24) + 1, height: le24(b, 27) + 1 };
  }
  return null;
}

/**
 * The largest image spatial extent ("ispe") a HEIF or AVIF file declares: its primary picture or a
 * grid of tiles at most, thumbnails less.
 */
function heifSize(b: Uint8Array): PictureSize | null {
  let best: PictureSize | null = null;
  const end = b.length - 16;
  for (let at = 4; at <= end; at++) {
    if (b[at] !== 0x69 || !startsWith(b, at, 'ispe')) continue;
    const size = { width: be32(b, at + 8), height: be32(b, at + 12) };
    if (best === null || size.width * size.height > best.width * best.height) best = size;
  }
  return best;
}

/**
 * The size a picture's header declares, for JPEG, PNG, GIF, WebP, BMP, HEIF and AVIF; null for bytes
 * of any other kind or a header cut short.
 */
export function pictureSize(b: Uint8Array): PictureSize | null {
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return jpegSize(b);
  if (startsWith(b, 0, '\x89PNG\r\n\x1a\n') && startsWith(b, 12, 'IHDR') && b.length >= 24) {
    return { width: be32(b, 16), height: be32(b, 20) };
  }
  if ((startsWith(b, 0, 'GIF87a') || startsWith(b, 0, 'GIF89a')) && b.length >= 10) {
    return { width: le16(b, 6), height: le16(b, 8) };
  }
  if (startsWith(b, 0, 'RIFF') && startsWith(b, 8, 'WEBP')) return webpSize(b);
  if (startsWith(b, 0, 'BM') && b.length >= 26) {
    return { width: Math.abs(le32(b, 18) | 0), height: Math.abs(le32(b, 22) | 0) };
  }
  if (startsWith(b, 4, 'ftyp')) return heifSize(b);
  return null;
}
