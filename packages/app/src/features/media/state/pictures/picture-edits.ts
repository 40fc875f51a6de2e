import type { ImageCodec } from '@quillora/core';
import { encodePng } from '@/platform/media/png';

/** A picture's pixels, 8-bit RGBA row by row from the top. */
export interface Pixels {
  readonly rgba: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** A freehand line, its points as fractions of the picture's width and height. */
export interface PaintStroke {
  readonly points: readonly { readonly x: number; readonly y: number }[];
  readonly colour: string;
  /** The line's width as a fraction of the picture's shorter side. */
  readonly width: number;
}

/** A line of text placed on the picture, its centre as fractions of the picture's size. */
export interface PlacedText {
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly colour: string;
  /** The letters' height as a fraction of the picture's shorter side. */
  readonly size: number;
}

/** The crop and rotate section's result: quarter turns clockwise, a mirror, and a crop in fractions. */
export interface CropRotate {
  readonly quarterTurns: number;
  readonly flipped: boolean;
  /** Left, top, width and height as fractions of the turned picture; null keeps it whole. */
  readonly crop: {
    readonly left: number;
    readonly top: number;
    readonly width: number;
    readonly height: number;
  } | null;
}

/** The pixels turned clockwise by `turns` quarter turns. */
export function turned(p: Pixels, turns: number): Pixels {
  const t = ((turns % 4) + 4) % 4;
  if (t === 0) return p;
  const { width: w, height: h, rgba } = p;
  const W = t === 2 ? w : h;
  const H = t === 2 ? h : w;
  const out = new Uint8Array(rgba.length);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const [nx, ny] = t === 1 ? [h - 1 - y, x] : t === 2 ? [w - 1 - x, h - 1 - y] : [y, w - 1 - x];
      out.set(rgba.subarray((y * w + x) * 4, (y * w + x) * 4 + 4), (ny * W + nx) * 4);
    }
  }
  return { rgba: out, width: W, height: H };
}

/** The pixels mirrored left to right. */
export function mirrored(p: Pixels): Pixels {
  const { width: w, height: h, rgba } = p;
  const out = new Uint8Array(rgba.length);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      out.set(rgba.subarray((y * w + x) * 4, (y * w + x) * 4 + 4), (y * w + (w - 1 - x)) * 4);
    }
  }
  return { rgba: out, width: w, height: h };
}

/** The whole-pixel rectangle of a crop in fractions, at least one pixel and inside the picture. */
export function cropPixels(
  crop: NonNullable<CropRotate['crop']>,
  width: number,
  height: number,
): { left: number; top: number; width: number; height: number } {
  const left = Math.min(width - 1, Math.max(0, Math.round(crop.left * width)));
  const top = Math.min(height - 1, Math.max(0, Math.round(crop.top * height)));
  const w = Math.max(1, Math.min(width - left, Math.round(crop.width * width)));
  const h = Math.max(1, Math.min(height - top, Math.round(crop.height * height)));
  return { left, top, width: w, height: h };
}

export function cropped(p: Pixels, crop: CropRotate['crop']): Pixels {
  if (crop === null) return p;
  const r = cropPixels(crop, p.width, p.height);
  const out = new Uint8Array(r.width * r.height * 4);
  for (let y = 0; y < r.height; y++) {
    const from = ((r.top + y) * p.width + r.left) * 4;
    out.set(p.rgba.subarray(from, from + r.width * 4), y * r.width * 4);
  }
  return { rgba: out, width: r.width, height: r.height };
}

/** The red, green and blue of a "#rrggbb" colour; white for anything else. */
export function rgbOf(colour: string): [number, number, number] {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour)?.[1] ?? 'ffffff';
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

/** Paints round dabs along each stroke into the pixels (in place), so the lines become part of the picture. */
export function paintStrokes(p: Pixels, strokes: readonly PaintStroke[]): void {
  const side = Math.min(p.width, p.height);
  for (const stroke of strokes) {
    const [r, g, b] = rgbOf(stroke.colour);
    const radius = Math.max(0.5, (stroke.width * side) / 2);
    const dab = (cx: number, cy: number) => {
      const x0 = Math.max(0, Math.floor(cx - radius));
      const x1 = Math.min(p.width - 1, Math.ceil(cx + radius));
      const y0 = Math.max(0, Math.floor(cy - radius));
      const y1 = Math.min(p.height - 1, Math.ceil(cy + radius));
      for (let y = y0; y <= y1; y++) {
        for (let x = x0; x <= x1; x++) {
          const dx = x + 0.5 - cx;
          const dy = y + 0.5 - cy;
          if (dx * dx + dy * dy > radius * radius) continue;
          const i = (y * p.width + x) * 4;
          p.rgba[i] = r;
          p.rgba[i + 1] = g;
          p.rgba[i + 2] = b;
          p.rgba[i + 3] = 255;
        }
      }
    };
    const pts = stroke.points.map((q) => ({ x: q.x * p.width, y: q.y * p.height }));
    if (pts.length === 1) dab(pts[0]!.x, pts[0]!.y);
    for (let i = 1; i < pts.length; i++) {
      const a = pts[i - 1]!;
      const c = pts[i]!;
      const steps = Math.max(1, Math.ceil(Math.hypot(c.x - a.x, c.y - a.y) / Math.max(1, radius / 2)));
      for (let s = 0; s <= steps; s++) dab(a.x + ((c.x - a.x) * s) / steps, a.y + ((c.y - a.y) * s) / steps);
    }
  }
}

/** Draws placed texts into the pixels (in place); false where no text drawing surface exists. */
export type TextPainter = (p: Pixels, texts: readonly PlacedText[]) => Promise<boolean>;

/** Decodes a picture into pixels through the codec; null when it is no picture. */
export async function pixelsOf(codec: ImageCodec, bytes: Uint8Array): Promise<Pixels | null> {
  const image = await codec.decode(bytes);
  if (image === null) return null;
  return { rgba: await image.rgba(), width: image.width, height: image.height };
}

/** The crop and rotate result applied to pixels: turned, then mirrored, then cropped. */
export function applyCropRotate(p: Pixels, edit: CropRotate): Pixels {
  const t = turned(p, edit.quarterTurns);
  return cropped(edit.flipped ? mirrored(t) : t, edit.crop);
}

/** The pixels as a PNG picture, the encoded form the editor hands back. */
export function encodedPicture(p: Pixels): Uint8Array {
  return encodePng(p.rgba, p.width, p.height, true);
}
