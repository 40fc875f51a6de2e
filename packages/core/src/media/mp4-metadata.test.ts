/*
 * Checks `stripVideoMetadata` on small MP4 files built byte by byte, written to disk and read back
 * after the call. `box` and `concat` nest into whole containers, `written` stores one and returns
 * its path, and `offsetsOf` finds boxes by their type text, so the expected positions do not
 * depend on the parser under test. The cases cover which boxes are blanked, the special size
 * values, malformed containers, and what a failure halfway leaves on disk.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { scratchFiles } from '../../test/temp-database.js';
import { nodeMediaFiles } from '../node/node-media-files.js';
import { FormatException } from '../util/exception.js';
import { stripVideoMetadata } from './mp4-metadata.js';

const files = scratchFiles('quillora-mp4-');

/** A box of `type` around `content` (bytes or child boxes), with a 32-bit size unless `large`. */
function box(type: string, content: Uint8Array | Uint8Array[] = [], large = false): Uint8Array {
  const body = content instanceof Uint8Array ? content : concat(content);
  const header = large ? 16 : 8;
  const out = new Uint8Array(header + body.length);
  const view = new DataView(out.buffer);
  // The size counts the header as well: 40 bytes of content give 48. A 32-bit size of 1 announces
  // that the real size follows the type as 64 bits.
  view.setUint32(0, large ? 1 : out.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  if (large) view.setBigUint64(8, BigInt(out.length));
  out.set(body, header);
  return out;
}

function concat(parts: Uint8Array[]): Uint8Array {
  // The result has a buffer of its own starting at byte 0, even when a part is a cut `subarray`,
  // so box offsets can index `original.buffer` directly.
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const filled = (length: number, value: number) => new Uint8Array(length).fill(value);

function written(bytes: Uint8Array): string {
  const path = files.file('video.mp4');
  writeFileSync(path, bytes);
  return path;
}

/** Where each box of `type` sits in `bytes`, found by its type text (the fixture's contents never spell one). */
function offsetsOf(bytes: Uint8Array, type: string): number[] {
  // Latin-1 turns each byte into one character, so an index in the text is a byte offset; the box
  // begins 4 bytes earlier, at its size field.
  const text = Buffer.from(bytes).toString('latin1');
  const found: number[] = [];
  for (let at = text.indexOf(type); at >= 0; at = text.indexOf(type, at + 1)) found.push(at - 4);
  return found;
}

describe('MP4 metadata stripping', () => {
  it('blanks metadata at the top, in moov and in each track, keeping every other byte', () => {
    const original = concat([
      box('ftyp', filled(8, 7)),
      box('udta', filled(40, 9)),
      box('moov', [
        box('mvhd', filled(20, 3)),
        box('udta', [box('meta', filled(12, 5))]),
        box('trak', [box('tkhd', filled(16, 4)), box('meta', filled(10, 6))]),
        box('trak', [box('mdia', [box('meta', filled(6, 8))]), box('meta', filled(70_000, 6))]),
      ]),
      box('mdat', filled(100, 1)),
    ]);
    // Each type is listed in file order: 0 and 1 are the udta boxes, 2 is the meta in moov's udta,
    // 3 the first track's, 4 the one in mdia, 5 the second track's.
    const metadata = [...offsetsOf(original, 'udta'), ...offsetsOf(original, 'meta')];
    const path = written(original);

    expect(stripVideoMetadata(nodeMediaFiles, path)).toBe(4);

    const after = new Uint8Array(readFileSync(path));
    expect(after.length).toBe(original.length);
    const expected = original.slice();
    const view = new DataView(original.buffer);
    // The two udta boxes and the meta boxes directly inside the tracks; the meta inside moov's udta and
    // inside mdia are gone with their parent or are too deep to visit.
    const blanked = [metadata[0]!, metadata[1]!, metadata[3]!, metadata[5]!];
    for (const at of blanked) {
      const size = view.getUint32(at);
      expected.set(new TextEncoder().encode('free'), at + 4);
      // The size field stays as it was, so a reader can still step over the blanked box to the
      // next one.
      expected.fill(0, at + 8, at + size);
    }
    expect(Buffer.from(after).equals(Buffer.from(expected))).toBe(true);
    expect(offsetsOf(after, 'meta')).toEqual([offsetsOf(original, 'meta')[2]]);
  });

  it('reads 64-bit sizes and a last box whose size 0 runs to the end', () => {
    const zeroSized = box('udta', filled(30, 9));
    // Size 0 is valid here because this box comes last.
    zeroSized.set([0, 0, 0, 0], 0);
    const path = written(concat([box('ftyp', filled(4, 1)), box('uuid', filled(20, 2), true), zeroSized]));
    expect(stripVideoMetadata(nodeMediaFiles, path)).toBe(2);
    const after = new Uint8Array(readFileSync(path));
    // ftyp takes 8 + 4 = 12 bytes and the large uuid box 16 + 20 = 36, so the last box begins at
    // 48. Zeroing starts after 16 header bytes in the first, 8 in the second.
    expect(offsetsOf(after, 'free')).toEqual([12, 48]);
    expect(after.subarray(12 + 16, 48).every((b) => b === 0)).toBe(true);
    expect(after.subarray(48 + 8).every((b) => b === 0)).toBe(true);
  });

  // The sizes are wrong by little: the mdat box claims 28 bytes where 20 exist, and the udta child
  // claims 12 where moov has 10 left.
  it.each([
    ['two moov boxes', concat([box('moov', [box('mvhd')]), box('moov')]), 'two moov boxes'],
    [
      'a box past the end of the file',
      box('mdat', filled(20, 1)).subarray(0, 20),
      'box mdat does not fit where it stands',
    ],
    [
      'a box smaller than its header',
      concat([box('ftyp'), new Uint8Array([0, 0, 0, 4, 0x66, 0x72, 0x65, 0x65])]),
      'box free does not fit where it stands',
    ],
    ['a header cut short', concat([box('ftyp'), new Uint8Array([0, 0, 0])]), 'box header cut short'],
    [
      'a 64-bit header cut short',
      concat([box('ftyp'), new Uint8Array([0, 0, 0, 1, 0x6d, 0x64, 0x61, 0x74, 0])]),
      'large box header cut short',
    ],
    [
      'a child running past moov',
      box('moov', [box('udta', filled(4, 1)).subarray(0, 10)]),
      'box udta does not fit where it stands',
    ],
  ])('fails on %s', (_, bytes, message) => {
    const path = written(bytes);
    expect(() => stripVideoMetadata(nodeMediaFiles, path)).toThrow(new FormatException(message));
  });

  it('keeps top-level blanking done before a failure, and leaves moov untouched when its walk fails', () => {
    // The udta child is valid and gets blanked in memory before the cut meta fails (12 bytes
    // claimed, 10 left). The moov buffer is written back only after a complete walk, so neither
    // change reaches the file.
    const moov = box('moov', [box('udta', filled(8, 1)), box('meta', filled(4, 1)).subarray(0, 10)]);
    const original = concat([box('udta', filled(8, 9)), moov]);
    const path = written(original);
    expect(() => stripVideoMetadata(nodeMediaFiles, path)).toThrow('box meta does not fit where it stands');
    const after = new Uint8Array(readFileSync(path));
    expect(offsetsOf(after, 'free')).toEqual([0]);
    expect(Buffer.from(after.subarray(16)).equals(Buffer.from(moov))).toBe(true);
  });
});
