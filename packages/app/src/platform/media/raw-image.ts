import type { CodecImage } from '@quillora/core';
import { encodePng } from './png';

/** Writes 8-bit RGBA pixels as a JPEG at `quality` (1 to 100), without any metadata block. */
export type JpegWriter = (
  rgba: Uint8Array,
  width: number,
  height: number,
  quality: number,
) => Promise<Uint8Array>;

/** For each pixel of the new axis, the source pixels it draws on and their weights (summing to 1). */
interface Taps {
  readonly start: Int32Array;
  readonly count: Int32Array;
  readonly index: Int32Array;
  readonly weight: Float32Array;
}

/**
 * The taps of scaling an axis of `from` pixels to `to`. Shrinking averages the area each new pixel
 * covers (every source pixel counts by the part of it that falls inside); growing interpolates
 * linearly between the two nearest pixel centres.
 */
function tapsFor(from: number, to: number): Taps {
  const scale = from / to;
  const start = new Int32Array(to);
  const count = new Int32Array(to);
  const index: number[] = [];
  const weight: number[] = [];
  for (let i = 0; i < to; i++) {
    start[i] = index.length;
    if (scale >= 1) {
      const left = i * scale;
      const right = left + scale;
      for (let s = Math.floor(left); s < Math.min(from, Math.ceil(right)); s++) {
        const covered = Math.min(right, s + 1) - Math.max(left, s);
        if (covered > 1e-9) {
          index.push(s);
          weight.push(covered / scale);
        }
      }
    } else {
      const centre = Math.min(Math.max((i + 0.5) * scale - 0.5, 0), from - 1);
      const low = Math.floor(centre);
      const high = Math.min(low + 1, from - 1);
      const t = centre - low;
      index.push(low);
      weight.push(1 - t);
      if (high !== low && t > 0) {
        index.push(high);
        weight.push(t);
      }
    }
    count[i] = index.length - start[i]!;
  }
  return { start, count, index: Int32Array.from(index), weight: Float32Array.from(weight) };
}

/**
 * Scales RGBA pixels, averaging with alpha as weight so that transparent pixels lend no colour to
 * their neighbours. Rows are scaled across first and kept only while the output still needs them.
 */
export function resizeRgba(
  rgba: Uint8Array,
  width: number,
  height: number,
  toWidth: number,
  toHeight: number,
): Uint8Array {
  const across = tapsFor(width, toWidth);
  const down = tapsFor(height, toHeight);
  const rows = new Map<number, Float32Array>();
  const scaledRow = (y: number): Float32Array => {
    let row = rows.get(y);
    if (row !== undefined) return row;
    row = new Float32Array(toWidth * 4);
    const base = y * width * 4;
    for (let x = 0; x < toWidth; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let k = across.start[x]!, end = k + across.count[x]!; k < end; k++) {
        const p = base + across.index[k]! * 4;
        const w = across.weight[k]! * rgba[p + 3]!;
        r += rgba[p]! * w;
        g += rgba[p + 1]! * w;
        b += rgba[p + 2]! * w;
        a += w;
      }
      // Premultiplied: colour times alpha, then alpha.
      row[x * 4] = r;
      row[x * 4 + 1] = g;
      row[x * 4 + 2] = b;
      row[x * 4 + 3] = a;
    }
    rows.set(y, row);
    return row;
  };
  const out = new Uint8Array(toWidth * toHeight * 4);
  for (let y = 0; y < toHeight; y++) {
    const from = down.start[y]!;
    const taps = down.count[y]!;
    const first = down.index[from]!;
    for (const kept of rows.keys()) if (kept < first) rows.delete(kept);
    const sources: Float32Array[] = [];
    const weights: number[] = [];
    for (let k = from; k < from + taps; k++) {
      sources.push(scaledRow(down.index[k]!));
      weights.push(down.weight[k]!);
    }
    const o = y * toWidth * 4;
    for (let x = 0; x < toWidth * 4; x += 4) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let k = 0; k < taps; k++) {
        const row = sources[k]!;
        const w = weights[k]!;
        r += row[x]! * w;
        g += row[x + 1]! * w;
        b += row[x + 2]! * w;
        a += row[x + 3]! * w;
      }
      if (a > 0) {
        out[o + x] = Math.min(255, Math.round(r / a));
        out[o + x + 1] = Math.min(255, Math.round(g / a));
        out[o + x + 2] = Math.min(255, Math.round(b / a));
      }
      out[o + x + 3] = Math.min(255, Math.round(a));
    }
  }
  return out;
}

/**
 * A decoded picture held as 8-bit RGBA pixels (alpha 255 throughout when it has no alpha channel).
 * Scaling, cropping and reading pixels happen here; only JPEG writing is the platform's.
 */
export class RawImage implements CodecImage {
  constructor(
    private readonly pixels: Uint8Array,
    readonly width: number,
    readonly height: number,
    readonly hasAlpha: boolean,
    private readonly writeJpeg: JpegWriter,
  ) {
    if (pixels.length !== width * height * 4)
      throw new RangeError('the pixels do not match the picture size');
  }

  async withAlpha(): Promise<CodecImage> {
    return this.hasAlpha ? this : new RawImage(this.pixels, this.width, this.height, true, this.writeJpeg);
  }

  async resize(width: number, height: number): Promise<CodecImage> {
    if (!(Number.isInteger(width) && Number.isInteger(height) && width > 0 && height > 0)) {
      throw new RangeError(`not a picture size: ${width} × ${height}`);
    }
    if (width === this.width && height === this.height) return this;
    const pixels = resizeRgba(this.pixels, this.width, this.height, width, height);
    return new RawImage(pixels, width, height, this.hasAlpha, this.writeJpeg);
  }

  async crop(left: number, top: number, width: number, height: number): Promise<CodecImage> {
    const inside =
      [left, top, width, height].every(Number.isInteger) &&
      left >= 0 &&
      top >= 0 &&
      width > 0 &&
      height > 0 &&
      left + width <= this.width &&
      top + height <= this.height;
    if (!inside)
      throw new RangeError(`the rectangle does not lie inside the ${this.width} × ${this.height} picture`);
    const out = new Uint8Array(width * height * 4);
    for (let y = 0; y < height; y++) {
      const from = ((top + y) * this.width + left) * 4;
      out.set(this.pixels.subarray(from, from + width * 4), y * width * 4);
    }
    return new RawImage(out, width, height, this.hasAlpha, this.writeJpeg);
  }

  async rgba(): Promise<Uint8Array> {
    return this.pixels.slice();
  }

  async encodeJpeg(quality: number): Promise<Uint8Array> {
    if (!(Number.isInteger(quality) && quality >= 1 && quality <= 100)) {
      throw new RangeError(`not a JPEG quality: ${quality}`);
    }
    return await this.writeJpeg(this.pixels, this.width, this.height, quality);
  }

  async encodePng(): Promise<Uint8Array> {
    return encodePng(this.pixels, this.width, this.height, this.hasAlpha);
  }
}
