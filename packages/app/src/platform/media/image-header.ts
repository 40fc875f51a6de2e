import { carriesAlpha } from './png';

/** What a picture file's header says, read without decoding a pixel. */
export interface ImageHeader {
  /** The size upright, after the EXIF orientation. */
  readonly width: number;
  readonly height: number;
  readonly hasAlpha: boolean;
}

const ascii = (bytes: Uint8Array, at: number, n: number) =>
  String.fromCharCode(...bytes.subarray(at, at + n));
const be16 = (b: Uint8Array, at: number) => (b[at]! << 8) | b[at + 1]!;
const le16 = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8);
const le24 = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16);
const be32 = (b: Uint8Array, at: number) =>
  ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;

/** The EXIF orientation (1 to 8) in a JPEG APP1 segment's data, 1 when there is none. */
function exifOrientation(segment: Uint8Array): number {
  if (segment.length < 14 || ascii(segment, 0, 6) !== 'Exif\0\0') return 1;
  const tiff = segment.subarray(6);
  const little = ascii(tiff, 0, 2) === 'II';
  const u16 = (at: number) => (little ? le16(tiff, at) : be16(tiff, at));
  const u32 = (at: number) => (little ? (le16(tiff, at) | (le16(tiff, at + 2) << 16)) >>> 0 : be32(tiff, at));
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return 1;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.length) return 1;
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

/** The segments of a JPEG before its image data: marker, start and end of each (data after the length). */
function* jpegSegments(bytes: Uint8Array): Generator<{ marker: number; start: number; end: number }> {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at++;
      continue;
    }
    // Start of scan: the image data follows, and no header segment after it matters.
    if (marker === 0xda) return;
    const length = be16(bytes, at + 2);
    if (length < 2 || at + 2 + length > bytes.length) return;
    yield { marker, start: at + 4, end: at + 2 + length };
    at += 2 + length;
  }
}

function jpegHeader(bytes: Uint8Array): ImageHeader | null {
  let orientation = 1;
  for (const { marker, start, end } of jpegSegments(bytes)) {
    if (marker === 0xe1) orientation = Math.max(orientation, exifOrientation(bytes.subarray(start, end)));
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame && end - start >= 5) {
      const height = be16(bytes, start + 1);
      const width = be16(bytes, start + 3);
      if (width === 0 || height === 0) return null;
      // Orientations 5 to 8 turn the picture a quarter.
      return orientation >= 5
        ? { width: height, height: width, hasAlpha: false }
        : { width, height, hasAlpha: false };
    }
  }
  return null;
}

/**
 * The upright size of a JPEG, PNG, GIF or WebP picture from its header, and whether it carries an
 * alpha channel; null for any other format or a header that does not read. The file's body is not
 * looked at, so a header that reads says nothing about whether the picture decodes.
 */
export function readImageHeader(bytes: Uint8Array): ImageHeader | null {
  let size: { width: number; height: number } | null = null;
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) return jpegHeader(bytes);
  if (bytes.length >= 24 && ascii(bytes, 1, 3) === 'PNG' && ascii(bytes, 12, 4) === 'IHDR') {
    size = { width: be32(bytes, 16), height: be32(bytes, 20) };
  } else if (bytes.length >= 10 && (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a')) {
    size = { width: le16(bytes, 6), height: le16(bytes, 8) };
  } else if (bytes.length >= 30 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') {
    const kind = ascii(bytes, 12, 4);
    if (kind === 'VP8X') size = { width: le24(bytes, 24) + 1, height: le24(bytes, 27) + 1 };
    else if (kind === 'VP8L') {
      const bits = (bytes[21]! | (bytes[22]! << 8) | (bytes[23]! << 16) | (bytes[24]! << 24)) >>> 0;
      size = { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    } else if (kind === 'VP8 ') size = { width: le16(bytes, 26) & 0x3fff, height: le16(bytes, 28) & 0x3fff };
  }
  if (size === null || size.width === 0 || size.height === 0) return null;
  return { ...size, hasAlpha: carriesAlpha(bytes) };
}

/**
 * A JPEG without its metadata: every APP1 to APP15 and comment segment before the image data is left
 * out (EXIF, XMP, ICC and maker blocks), the JFIF segment and everything the decoder needs stay.
 * Bytes that are not a JPEG come back as they are.
 */
export function withoutJpegMetadata(bytes: Uint8Array): Uint8Array {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return bytes;
  const kept: Array<[number, number]> = [];
  let from = 0;
  let dropped = false;
  for (const { marker, start, end } of jpegSegments(bytes)) {
    if ((marker >= 0xe1 && marker <= 0xef) || marker === 0xfe) {
      kept.push([from, start - 4]);
      from = end;
      dropped = true;
    }
  }
  if (!dropped) return bytes;
  kept.push([from, bytes.length]);
  const out = new Uint8Array(kept.reduce((n, [a, b]) => n + b - a, 0));
  let at = 0;
  for (const [a, b] of kept) {
    out.set(bytes.subarray(a, b), at);
    at += b - a;
  }
  return out;
}
