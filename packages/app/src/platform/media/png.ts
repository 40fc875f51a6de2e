import { unzlibSync, zlibSync } from 'fflate';

// A small PNG reader and writer for 8-bit pictures held as RGBA rows. The device's picture module
// hands out files, not pixels, so pixels travel between it and the app as PNG; PNG is also written
// here rather than by the platform so that a picture without alpha is stored as RGB.

/** A picture that is not a PNG this reader understands. */
export class PngFormatError extends Error {
  override readonly name = 'PngFormatError';
}

const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array, start: number, end: number): number {
  let c = 0xffffffff;
  for (let i = start; i < end; i++) c = crcTable[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** The byte arrays one after another in one array. */
export function joinBytes(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function readUint32(bytes: Uint8Array, at: number): number {
  return ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0;
}

function isPng(bytes: Uint8Array): boolean {
  return bytes.length >= 8 && signature.every((b, i) => bytes[i] === b);
}

interface Chunk {
  type: string;
  data: Uint8Array;
}

/** The chunks of a PNG up to and including IEND, each checked against its CRC. */
function* chunks(bytes: Uint8Array): Generator<Chunk> {
  if (!isPng(bytes)) throw new PngFormatError('not a PNG picture');
  let at = 8;
  while (at + 12 <= bytes.length) {
    const length = readUint32(bytes, at);
    const end = at + 8 + length;
    if (end + 4 > bytes.length) throw new PngFormatError('a PNG chunk runs past the end of the file');
    if (crc32(bytes, at + 4, end) !== readUint32(bytes, end))
      throw new PngFormatError('a PNG chunk fails its CRC');
    const type = String.fromCharCode(bytes[at + 4]!, bytes[at + 5]!, bytes[at + 6]!, bytes[at + 7]!);
    yield { type, data: bytes.subarray(at + 8, end) };
    if (type === 'IEND') return;
    at = end + 4;
  }
  throw new PngFormatError('a PNG picture ends without its IEND chunk');
}

export interface PngPicture {
  readonly width: number;
  readonly height: number;
  /** Whether the file carries alpha: an alpha channel, or transparency through its tRNS chunk. */
  readonly hasAlpha: boolean;
  /** 8-bit red, green, blue and alpha, row by row from the top. */
  readonly rgba: Uint8Array;
}

const channelsOf: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Undoes the row filters in place; `stride` is the bytes of one row, `bpp` the bytes of one pixel. */
function unfilter(raw: Uint8Array, height: number, stride: number, bpp: number): Uint8Array {
  const out = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const src = y * (stride + 1) + 1;
    const row = y * stride;
    const up = row - stride;
    for (let x = 0; x < stride; x++) {
      const a = x >= bpp ? out[row + x - bpp]! : 0;
      const b = y > 0 ? out[up + x]! : 0;
      const c = x >= bpp && y > 0 ? out[up + x - bpp]! : 0;
      const v = raw[src + x]!;
      switch (filter) {
        case 0:
          out[row + x] = v;
          break;
        case 1:
          out[row + x] = v + a;
          break;
        case 2:
          out[row + x] = v + b;
          break;
        case 3:
          out[row + x] = v + ((a + b) >> 1);
          break;
        case 4:
          out[row + x] = v + paeth(a, b, c);
          break;
        default:
          throw new PngFormatError(`unknown PNG row filter ${filter}`);
      }
    }
  }
  return out;
}

/** Reads a non-interlaced PNG of any colour type into 8-bit RGBA. */
export function decodePng(bytes: Uint8Array): PngPicture {
  let header: { width: number; height: number; depth: number; colour: number } | null = null;
  let palette: Uint8Array | null = null;
  let transparency: Uint8Array | null = null;
  const data: Uint8Array[] = [];
  for (const chunk of chunks(bytes)) {
    if (chunk.type === 'IHDR') {
      const d = chunk.data;
      if (d.length !== 13) throw new PngFormatError('a PNG header of the wrong length');
      const read = { width: readUint32(d, 0), height: readUint32(d, 4), depth: d[8]!, colour: d[9]! };
      if (d[12] !== 0) throw new PngFormatError('interlaced PNG pictures are not read');
      const depths = read.colour === 0 ? [1, 2, 4, 8, 16] : read.colour === 3 ? [1, 2, 4, 8] : [8, 16];
      if (channelsOf[read.colour] === undefined || !depths.includes(read.depth)) {
        throw new PngFormatError(`PNG colour type ${read.colour} at depth ${read.depth} is not valid`);
      }
      if (read.width === 0 || read.height === 0) throw new PngFormatError('a PNG picture without pixels');
      header = read;
    } else if (chunk.type === 'PLTE') palette = chunk.data;
    else if (chunk.type === 'tRNS') transparency = chunk.data;
    else if (chunk.type === 'IDAT') data.push(chunk.data);
  }
  if (header === null) throw new PngFormatError('a PNG picture without its header');
  const { width, height, depth, colour } = header;
  if (colour === 3 && palette === null) throw new PngFormatError('a palette PNG without its palette');

  const joined = joinBytes(data);
  const channels = channelsOf[colour]!;
  const bitsPerPixel = channels * depth;
  const stride = Math.ceil((width * bitsPerPixel) / 8);
  let raw: Uint8Array;
  try {
    raw = unzlibSync(joined);
  } catch {
    throw new PngFormatError('the pixel data of a PNG picture does not inflate');
  }
  if (raw.length < height * (stride + 1)) throw new PngFormatError('a PNG picture has too little pixel data');
  const rows = unfilter(raw, height, stride, Math.max(1, bitsPerPixel >> 3));

  // A sample as the file stores it (at its own depth), and the same scaled to 8 bits.
  const stored = (row: number, index: number): number => {
    if (depth === 8) return rows[row + index]!;
    if (depth === 16) return (rows[row + index * 2]! << 8) | rows[row + index * 2 + 1]!;
    const bit = index * depth;
    return (rows[row + (bit >> 3)]! >> (8 - depth - (bit & 7))) & ((1 << depth) - 1);
  };
  const to8 = (v: number): number =>
    depth === 16 ? v >> 8 : depth === 8 ? v : Math.round((v * 255) / ((1 << depth) - 1));
  // The colour key of a grey or RGB picture's tRNS chunk: one 16-bit value per channel.
  const key = (i: number): number =>
    transparency === null || transparency.length < i * 2 + 2
      ? -1
      : (transparency[i * 2]! << 8) | transparency[i * 2 + 1]!;

  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      if (colour === 0 || colour === 4) {
        const g = stored(row, x * channels);
        rgba[o] = rgba[o + 1] = rgba[o + 2] = to8(g);
        rgba[o + 3] = colour === 4 ? to8(stored(row, x * 2 + 1)) : g === key(0) ? 0 : 255;
      } else if (colour === 2 || colour === 6) {
        const r = stored(row, x * channels);
        const g = stored(row, x * channels + 1);
        const b = stored(row, x * channels + 2);
        rgba[o] = to8(r);
        rgba[o + 1] = to8(g);
        rgba[o + 2] = to8(b);
        if (colour === 6) rgba[o + 3] = to8(stored(row, x * 4 + 3));
        else rgba[o + 3] = r === key(0) && g === key(1) && b === key(2) ? 0 : 255;
      } else {
        const index = stored(row, x);
        if (palette === null || index * 3 + 2 >= palette.length) {
          throw new PngFormatError('a PNG pixel names a colour outside its palette');
        }
        rgba[o] = palette[index * 3]!;
        rgba[o + 1] = palette[index * 3 + 1]!;
        rgba[o + 2] = palette[index * 3 + 2]!;
        rgba[o + 3] = transparency !== null && index < transparency.length ? transparency[index]! : 255;
      }
    }
  }
  return { width, height, hasAlpha: colour === 4 || colour === 6 || transparency !== null, rgba };
}

function writeUint32(out: Uint8Array, at: number, value: number): void {
  out[at] = value >>> 24;
  out[at + 1] = (value >>> 16) & 0xff;
  out[at + 2] = (value >>> 8) & 0xff;
  out[at + 3] = value & 0xff;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(data.length + 12);
  writeUint32(out, 0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  writeUint32(out, 8 + data.length, crc32(out, 4, 8 + data.length));
  return out;
}

/**
 * Writes 8-bit RGBA pixels as a PNG: RGBA when `withAlpha`, RGB otherwise (the alpha bytes are dropped).
 * No metadata chunk is written. Each row takes the filter that leaves it the smallest sum of bytes.
 */
export function encodePng(rgba: Uint8Array, width: number, height: number, withAlpha: boolean): Uint8Array {
  if (rgba.length !== width * height * 4) throw new RangeError('the pixels do not match the picture size');
  const bpp = withAlpha ? 4 : 3;
  const stride = width * bpp;
  const pixels = new Uint8Array(height * stride);
  for (let i = 0, o = 0; i < rgba.length; i += 4, o += bpp) {
    pixels[o] = rgba[i]!;
    pixels[o + 1] = rgba[i + 1]!;
    pixels[o + 2] = rgba[i + 2]!;
    if (withAlpha) pixels[o + 3] = rgba[i + 3]!;
  }
  const filtered = new Uint8Array(height * (stride + 1));
  const candidate = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    let best = Infinity;
    for (let filter = 0; filter <= 4; filter++) {
      let sum = 0;
      for (let x = 0; x < stride; x++) {
        const a = x >= bpp ? pixels[row + x - bpp]! : 0;
        const b = y > 0 ? pixels[row - stride + x]! : 0;
        const c = x >= bpp && y > 0 ? pixels[row - stride + x - bpp]! : 0;
        const predicted =
          filter === 0
            ? 0
            : filter === 1
              ? a
              : filter === 2
                ? b
                : filter === 3
                  ? (a + b) >> 1
                  : paeth(a, b, c);
        const v = (pixels[row + x]! - predicted) & 0xff;
        candidate[x] = v;
        sum += v < 128 ? v : 256 - v;
      }
      if (sum < best) {
        best = sum;
        filtered[y * (stride + 1)] = filter;
        filtered.set(candidate, y * (stride + 1) + 1);
      }
    }
  }
  const header = new Uint8Array(13);
  writeUint32(header, 0, width);
  writeUint32(header, 4, height);
  header[8] = 8;
  header[9] = withAlpha ? 6 : 2;
  const parts = [
    Uint8Array.from(signature),
    chunk('IHDR', header),
    chunk('IDAT', zlibSync(filtered, { level: 6 })),
    chunk('IEND', new Uint8Array(0)),
  ];
  return joinBytes(parts);
}

/**
 * Whether a picture file carries an alpha channel, read from its header: PNG by colour type or a tRNS
 * chunk, WebP by its alpha flags, GIF by a transparent colour. Every other format has none.
 */
export function carriesAlpha(bytes: Uint8Array): boolean {
  if (isPng(bytes)) {
    try {
      for (const c of chunks(bytes)) {
        if (c.type === 'IHDR') {
          if (c.data[9] === 4 || c.data[9] === 6) return true;
        } else if (c.type === 'tRNS') return true;
        else if (c.type === 'IDAT') return false;
      }
    } catch {
      return false;
    }
    return false;
  }
  const ascii = (at: number, n: number) => String.fromCharCode(...bytes.subarray(at, at + n));
  if (bytes.length >= 30 && ascii(0, 4) === 'RIFF' && ascii(8, 4) === 'WEBP') {
    const kind = ascii(12, 4);
    if (kind === 'VP8X') return (bytes[20]! & 0x10) !== 0;
    // The lossless header: a signature byte, 14 bits each of width and height, then the alpha bit.
    if (kind === 'VP8L') return (bytes[24]! & 0x10) !== 0;
    return false;
  }
  if (bytes.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) {
    for (let i = 6; i + 3 < bytes.length; i++) {
      // A graphic control extension whose packed field sets the transparent-colour flag.
      if (bytes[i] === 0x21 && bytes[i + 1] === 0xf9 && bytes[i + 2] === 0x04)
        return (bytes[i + 3]! & 1) !== 0;
    }
  }
  return false;
}
