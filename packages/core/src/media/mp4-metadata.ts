import { FormatException } from '../util/exception.js';
import type { MediaFiles, RandomAccessFile } from './media-files.js';

/** One box of an MP4 (ISO base media) container. */
interface Box {
  /** Where the box begins, in the file or buffer. */
  readonly offset: number;
  /** The whole box, header included. */
  readonly size: number;
  /** 8, or 16 for a box with a 64-bit size. */
  readonly headerLength: number;
  readonly type: string;
}

/** The box types that hold metadata: user data, metadata and vendor boxes. */
const metadataTypes = new Set(['udta', 'meta', 'uuid']);
const freeType = new Uint8Array([102, 114, 101, 101]);
/** The largest "moov" box read into memory to look inside. */
const moovLimit = 67_108_864;
const zeroChunk = 65_536;

function typeOf(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);
}

function uint32(bytes: Uint8Array, at: number): number {
  return ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0;
}

/**
 * The header of the box at `position` of `bytes` (`bytes[0]` standing at `base` of the range), which may
 * run no further than `end`. A 32-bit size of 0 means the box runs to `end`.
 */
function readHeader(bytes: Uint8Array, base: number, position: number, end: number): Box {
  const at = position - base;
  if (end - position < 8 || bytes.length - at < 8) throw new FormatException('box header cut short');
  const type = typeOf(bytes, at + 4);
  let size = uint32(bytes, at);
  let headerLength = 8;
  if (size === 1) {
    if (end - position < 16 || bytes.length - at < 16) {
      throw new FormatException('large box header cut short');
    }
    // Sizes past 2^53 cannot be real files; they fail the fit test below.
    size = uint32(bytes, at + 8) * 0x1_0000_0000 + uint32(bytes, at + 12);
    headerLength = 16;
  } else if (size === 0) {
    size = end - position;
  }
  if (size < headerLength || position + size > end) {
    throw new FormatException(`box ${type} does not fit where it stands`);
  }
  return { offset: position, size, headerLength, type };
}

/** Relabels a box in `buffer` as free space and zeroes everything after its header. */
function emptyInBuffer(buffer: Uint8Array, box: Box): void {
  buffer.set(freeType, box.offset + 4);
  buffer.fill(0, box.offset + box.headerLength, box.offset + box.size);
}

/**
 * Blanks the metadata boxes between `start` and `end` of `buffer`, and those directly inside each
 * "trak" when not already inside one. Returns how many were blanked.
 */
function emptyInside(buffer: Uint8Array, start: number, end: number, insideTrack: boolean): number {
  let count = 0;
  for (let position = start; position < end;) {
    const box = readHeader(buffer, 0, position, end);
    if (metadataTypes.has(box.type)) {
      emptyInBuffer(buffer, box);
      count++;
    } else if (box.type === 'trak' && !insideTrack) {
      count += emptyInside(buffer, box.offset + box.headerLength, box.offset + box.size, true);
    }
    position = box.offset + box.size;
  }
  return count;
}

function emptyOnDisk(file: RandomAccessFile, box: Box): void {
  file.write(box.offset + 4, freeType);
  const zeros = new Uint8Array(Math.min(zeroChunk, box.size - box.headerLength));
  for (let at = box.offset + box.headerLength; at < box.offset + box.size; at += zeros.length) {
    const left = box.offset + box.size - at;
    file.write(at, left < zeros.length ? zeros.subarray(0, left) : zeros);
  }
}

/**
 * Removes the metadata of an MP4 file in place: the "udta", "meta" and "uuid" boxes at the top level,
 * inside "moov" and inside each of its tracks become "free" boxes full of zeros. No byte moves and the
 * length stays, so the chunk offsets inside the file stay valid. Returns the number of boxes blanked.
 * A malformed container fails with a `FormatException`; boxes blanked before that stay blanked.
 */
export function stripVideoMetadata(files: Pick<MediaFiles, 'openForUpdate'>, path: string): number {
  const file = files.openForUpdate(path);
  try {
    const length = file.length;
    let count = 0;
    let seenMoov = false;
    for (let position = 0; position < length;) {
      const box = readHeader(file.read(position, 16), position, position, length);
      if (metadataTypes.has(box.type)) {
        emptyOnDisk(file, box);
        count++;
      } else if (box.type === 'moov') {
        if (seenMoov) throw new FormatException('two moov boxes');
        if (box.size > moovLimit) throw new FormatException('moov box too large to check');
        const buffer = file.read(box.offset, box.size);
        if (buffer.length < box.size) throw new FormatException('moov box cut short');
        const inside = emptyInside(buffer, box.headerLength, box.size, false);
        if (inside > 0) {
          file.write(box.offset, buffer);
          count += inside;
        }
        seenMoov = true;
      }
      position = box.offset + box.size;
    }
    return count;
  } finally {
    file.close();
  }
}
