import { deflateSync } from 'node:zlib';

/** An RGB colour. */
export type Rgb = readonly [number, number, number];

/** A square picture of `size` pixels, each an index into `palette`. */
export interface Picture {
  size: number;
  palette: readonly Rgb[];
  pixels: Uint8Array;
}

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * The picture as an 8-bit PNG file: RGB, or RGBA with the first palette colour transparent (a
 * sticker's background).
 */
export function encodePng(picture: Picture, options: { transparentFirst?: boolean } = {}): Buffer {
  const { size, palette, pixels } = picture;
  const alpha = options.transparentFirst === true;
  const channels = alpha ? 4 : 3;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, alpha ? 6 : 2, 0, 0, 0], 8);
  const rows = Buffer.alloc(size * (1 + size * channels));
  for (let y = 0; y < size; y++) {
    const row = y * (1 + size * channels);
    for (let x = 0; x < size; x++) {
      const index = pixels[y * size + x]!;
      const at = row + 1 + x * channels;
      rows.set(palette[index]!, at);
      if (alpha) rows[at + 3] = index === 0 ? 0 : 255;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Variable-width LZW codes of the palette indices, as a GIF image holds them. */
function lzw(indices: Uint8Array, minCodeSize: number): Buffer {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out: number[] = [];
  let width = minCodeSize + 1;
  let next = end + 1;
  const table = new Map<number, number>();
  let bits = 0;
  let held = 0;
  const emit = (code: number) => {
    bits |= code << held;
    held += width;
    while (held >= 8) {
      out.push(bits & 0xff);
      bits >>>= 8;
      held -= 8;
    }
  };
  emit(clear);
  let prefix = indices[0]!;
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i]!;
    const known = table.get(prefix * 256 + k);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    emit(prefix);
    if (next < 4096) {
      table.set(prefix * 256 + k, next++);
      // The reader adds each entry one code later, so it widens its codes one code later too.
      if (next > 1 << width && width < 12) width++;
    } else {
      emit(clear);
      table.clear();
      next = end + 1;
      width = minCodeSize + 1;
    }
    prefix = k;
  }
  emit(prefix);
  if (next === 1 << width && width < 12) width++;
  emit(end);
  if (held > 0) out.push(bits & 0xff);
  return Buffer.from(out);
}

/** One image of a GIF file: its descriptor, the LZW code size and the data in blocks of 255. */
function gifImage(size: number, pixels: Uint8Array): Buffer[] {
  const image = Buffer.alloc(10);
  image[0] = 0x2c;
  image.writeUInt16LE(size, 5);
  image.writeUInt16LE(size, 7);
  const data = lzw(pixels, 2);
  const blocks: Buffer[] = [];
  for (let at = 0; at < data.length; at += 255) {
    const block = data.subarray(at, at + 255);
    blocks.push(Buffer.from([block.length]), block);
  }
  return [image, Buffer.from([2]), ...blocks, Buffer.from([0])];
}

/** The file's header, its screen and its global table of four colours. */
function gifHead(size: number, colours: readonly Rgb[]): Buffer[] {
  const palette = [...colours];
  while (palette.length < 4) palette.push([0, 0, 0]);
  const screen = Buffer.alloc(7);
  screen.writeUInt16LE(size, 0);
  screen.writeUInt16LE(size, 2);
  // A global table of four colours (2 bits), colour resolution 2 bits.
  screen.set([0b1001_0001, 0, 0], 4);
  return [Buffer.from('GIF89a', 'latin1'), screen, Buffer.from(palette.slice(0, 4).flat())];
}

/**
 * The frames as one looping animated GIF, each shown `delayCs` hundredths of a second; the frames
 * share the first frame's size and palette.
 */
export function encodeAnimatedGif(frames: readonly Picture[], delayCs: number): Buffer {
  const first = frames[0];
  if (first === undefined) throw new Error('an animation needs a frame');
  // The application extension that makes viewers loop for ever.
  const loop = Buffer.concat([
    Buffer.from([0x21, 0xff, 11]),
    Buffer.from('NETSCAPE2.0', 'latin1'),
    Buffer.from([3, 1, 0, 0, 0]),
  ]);
  const parts: Buffer[] = [...gifHead(first.size, first.palette), loop];
  for (const frame of frames) {
    const control = Buffer.from([0x21, 0xf9, 4, 0b0000_1000, delayCs & 0xff, delayCs >> 8, 0, 0]);
    parts.push(control, ...gifImage(first.size, frame.pixels));
  }
  parts.push(Buffer.from([0x3b]));
  return Buffer.concat(parts);
}
