import { rgbOf } from './picture-edits';
import type { Pixels, PlacedText } from './picture-edits';
import type { OutlinePoint, TrueTypeFont } from './truetype';

/** Rows sampled per pixel row: coverage is exact across a row and in these steps down it. */
const subRows = 4;
/** The dark outline drawn under the letters so that they read on any picture. */
const outlineAlpha = 0.6;

interface Edge {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

/** A closed TrueType contour as a polygon, its quadratic arcs cut into short lines. */
function flattened(contour: readonly OutlinePoint[], toX: (x: number) => number, toY: (y: number) => number) {
  const n = contour.length;
  const at = (i: number) => contour[((i % n) + n) % n]!;
  const mid = (a: OutlinePoint, b: OutlinePoint): OutlinePoint => ({
    x: (a.x + b.x) / 2,
    y: (a.y + b.y) / 2,
    onCurve: true,
  });
  // Start on a point on the curve; a contour of controls only starts between its first two.
  const first = contour.findIndex((p) => p.onCurve);
  const start = first >= 0 ? at(first) : mid(at(0), at(1));
  const from = first >= 0 ? first + 1 : 1;
  const out: { x: number; y: number }[] = [{ x: toX(start.x), y: toY(start.y) }];
  let pen = start;
  let control: OutlinePoint | null = null;
  const arc = (c: OutlinePoint, end: OutlinePoint) => {
    const [ax, ay, cx, cy, ex, ey] = [toX(pen.x), toY(pen.y), toX(c.x), toY(c.y), toX(end.x), toY(end.y)];
    const steps = Math.max(2, Math.min(32, Math.ceil(Math.hypot(ex - ax, ey - ay) / 3)));
    for (let s = 1; s <= steps; s++) {
      const t = s / steps;
      const u = 1 - t;
      out.push({ x: u * u * ax + 2 * u * t * cx + t * t * ex, y: u * u * ay + 2 * u * t * cy + t * t * ey });
    }
  };
  for (let k = 0; k < n; k++) {
    const p = at(from + k);
    if (p.onCurve) {
      if (control === null) out.push({ x: toX(p.x), y: toY(p.y) });
      else arc(control, p);
      pen = p;
      control = null;
    } else if (control === null) {
      control = p;
    } else {
      const m = mid(control, p);
      arc(control, m);
      pen = m;
      control = p;
    }
  }
  if (control !== null) arc(control, start);
  return out;
}

/** Adds `weight` of coverage to a row between `xa` and `xb`, exact at the fractional ends. */
function addSpan(row: Float32Array, offset: number, width: number, xa: number, xb: number, weight: number) {
  const a = Math.max(0, xa);
  const b = Math.min(width, xb);
  if (b <= a) return;
  const ia = Math.floor(a);
  const ib = Math.floor(b);
  if (ia === ib) {
    row[offset + ia]! += (b - a) * weight;
    return;
  }
  row[offset + ia]! += (ia + 1 - a) * weight;
  for (let i = ia + 1; i < ib; i++) row[offset + i]! += weight;
  if (ib < width) row[offset + ib]! += (b - ib) * weight;
}

/** The largest value within `radius` along rows, then along columns (a square dilation). */
function dilated(mask: Float32Array, width: number, height: number, radius: number): Float32Array {
  const r = Math.max(0, Math.round(radius));
  if (r === 0) return mask;
  const across = new Float32Array(mask.length);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      let m = 0;
      for (let k = Math.max(0, x - r); k <= Math.min(width - 1, x + r); k++)
        m = Math.max(m, mask[y * width + k]!);
      across[y * width + x] = m;
    }
  const out = new Float32Array(mask.length);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      let m = 0;
      for (let k = Math.max(0, y - r); k <= Math.min(height - 1, y + r); k++)
        m = Math.max(m, across[k * width + x]!);
      out[y * width + x] = m;
    }
  return out;
}

/**
 * Draws placed texts into the pixels (in place) from the font's outlines: each line centred on its
 * point, its letters as tall as its size of the picture's shorter side, over a dark outline.
 */
export function rasteriseTexts(p: Pixels, texts: readonly PlacedText[], font: TrueTypeFont): void {
  const side = Math.min(p.width, p.height);
  for (const t of texts) {
    const size = Math.max(8, Math.round(t.size * side));
    const scale = size / font.unitsPerEm;
    const glyphs = Array.from(t.text, (ch) => font.glyphOf(ch.codePointAt(0)!));
    const lineWidth = glyphs.reduce((w, g) => w + g.advance * scale, 0);
    const centreX = t.x * p.width;
    // Centred on the middle of the font's height, as a canvas's "middle" baseline does.
    const baseline = t.y * p.height + ((font.ascender + font.descender) / 2) * scale;
    const edges: Edge[] = [];
    let pen = centreX - lineWidth / 2;
    for (const g of glyphs) {
      const origin = pen;
      for (const contour of g.contours) {
        const poly = flattened(
          contour,
          (x) => origin + x * scale,
          (y) => baseline - y * scale,
        );
        for (let i = 0; i < poly.length; i++) {
          const a = poly[i]!;
          const b = poly[(i + 1) % poly.length]!;
          if (a.y !== b.y) edges.push({ x0: a.x, y0: a.y, x1: b.x, y1: b.y });
        }
      }
      pen += g.advance * scale;
    }
    if (edges.length === 0) continue;

    const outline = Math.max(1, size / 10) / 2;
    const pad = Math.ceil(outline) + 1;
    let [left, right, top, bottom] = [Infinity, -Infinity, Infinity, -Infinity];
    for (const e of edges) {
      left = Math.min(left, e.x0, e.x1);
      right = Math.max(right, e.x0, e.x1);
      top = Math.min(top, e.y0, e.y1);
      bottom = Math.max(bottom, e.y0, e.y1);
    }
    const minX = Math.max(0, Math.floor(left) - pad);
    const maxX = Math.min(p.width, Math.ceil(right) + pad);
    const minY = Math.max(0, Math.floor(top) - pad);
    const maxY = Math.min(p.height, Math.ceil(bottom) + pad);
    const w = maxX - minX;
    const h = maxY - minY;
    if (w <= 0 || h <= 0) continue;

    // Coverage by non-zero winding, sampled on sub-rows.
    const cover = new Float32Array(w * h);
    const crossings: { x: number; dir: number }[] = [];
    for (let y = 0; y < h; y++) {
      for (let s = 0; s < subRows; s++) {
        const sy = minY + y + (s + 0.5) / subRows;
        crossings.length = 0;
        for (const e of edges) {
          const lo = Math.min(e.y0, e.y1);
          const hi = Math.max(e.y0, e.y1);
          if (sy < lo || sy >= hi) continue;
          const x = e.x0 + ((sy - e.y0) / (e.y1 - e.y0)) * (e.x1 - e.x0);
          crossings.push({ x: x - minX, dir: e.y1 > e.y0 ? 1 : -1 });
        }
        crossings.sort((a, b) => a.x - b.x);
        let winding = 0;
        for (let i = 0; i < crossings.length; i++) {
          const c = crossings[i]!;
          const was = winding;
          winding += c.dir;
          if (was === 0 && winding !== 0) {
            // The span runs to where the winding comes back to zero.
            let j = i + 1;
            let k = winding;
            for (; j < crossings.length; j++) {
              k += crossings[j]!.dir;
              if (k === 0) break;
            }
            const end = crossings[Math.min(j, crossings.length - 1)]!.x;
            addSpan(cover, y * w, w, c.x, end, 1 / subRows);
            winding = 0;
            i = j;
          }
        }
      }
    }
    for (let i = 0; i < cover.length; i++) cover[i] = Math.min(1, cover[i]!);

    const dark = dilated(cover, w, h, outline);
    const rgb = rgbOf(t.colour);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        const m = y * w + x;
        const under = dark[m]! * outlineAlpha;
        const over = cover[m]!;
        if (under === 0 && over === 0) continue;
        const i = ((minY + y) * p.width + minX + x) * 4;
        for (let c = 0; c < 3; c++) {
          const shaded = p.rgba[i + c]! * (1 - under);
          p.rgba[i + c] = Math.round(shaded * (1 - over) + rgb[c]! * over);
        }
        p.rgba[i + 3] = Math.round(
          Math.min(255, p.rgba[i + 3]! + (255 - p.rgba[i + 3]!) * Math.max(under, over)),
        );
      }
  }
}
