import { hexOf, hslOf, luminanceOf, rgbOf, rgbOfHsl } from '@/features/looks';
import type { Rgba } from '@/features/looks';

const tau = 2 * Math.PI;

/** The length of a turn of the wheel, and of the short turn under reduced motion. */
export const wheelTurnMs = 3400;
export const reducedTurnMs = 600;

/** `x` modulo `m`, in [0, m). */
function mod(x: number, m: number): number {
  const r = x % m;
  return r < 0 ? r + m : r;
}

/** The angle that puts the middle of segment `index` of `n` under the pointer. */
export function placedAngle(index: number, n: number): number {
  return (-(index + 0.5) * tau) / n;
}

/** Where a spin comes to rest: inside segment `index`, away from its edges; `random` in [0, 1). */
export function restingAngle(index: number, n: number, random: number): number {
  const f = 0.2 + 0.6 * random;
  return (-(index + f) * tau) / n;
}

/** The end of a turn from `start` to `target`: always clockwise, with four extra turns unless reduced. */
export function turnEnd(start: number, target: number, reduced: boolean): number {
  return start + mod(target - start, tau) + (reduced ? 0 : 4 * tau);
}

/** The segment under the pointer at the top for a wheel turned by `angle`. */
export function segmentUnderPointer(angle: number, n: number): number {
  const segment = Math.floor(mod(-angle, tau) / (tau / n));
  return Math.min(Math.max(segment, 0), n - 1);
}

/** The cubic Bézier easing through (0, 0), (x1, y1), (x2, y2), (1, 1) at time `t`. */
function cubicBezier(x1: number, y1: number, x2: number, y2: number, t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const at = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) * (1 - s) + 3 * b * s * s * (1 - s) + s * s * s;
  // Find the curve parameter whose x is t by bisection, then read its y.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (at(x1, x2, mid) < t) lo = mid;
    else hi = mid;
  }
  return at(y1, y2, (lo + hi) / 2);
}

/** The ease-out curve of the wheel's turn. */
export function easeOutCubic(t: number): number {
  return cubicBezier(0.215, 0.61, 0.355, 1.0, t);
}

/** The lightness at which a colour of hue `h` and saturation `s` comes nearest the luminance `target`. */
function atLuminance(h: number, s: number, a: number, target: number): Rgba {
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 18; i++) {
    const mid = (lo + hi) / 2;
    if (luminanceOf(rgbOfHsl(h, s, mid, a)) < target) lo = mid;
    else hi = mid;
  }
  return rgbOfHsl(h, s, (lo + hi) / 2, a);
}

/** The `n` segment colours of a wheel: hues spread from the accent, alternating two luminances. */
export function wheelColors(accent: string, dark: boolean, n: number): string[] {
  const base = rgbOf(accent);
  const { h } = hslOf(base);
  return Array.from({ length: n }, (_, i) => {
    const target = dark ? (i % 2 === 0 ? 0.1 : 0.22) : i % 2 === 0 ? 0.28 : 0.5;
    return hexOf(atLuminance(mod(h + (i * 360) / n, 360), 0.6, base.a, target));
  });
}

/** How a text lays out at one size within a width: its line count and height. */
export type LabelMeasure = (
  text: string,
  fontSize: number,
  width: number,
) => { lines: number; height: number };

/**
 * A plain estimate of a label's layout: words wrapped into lines of the width, each character about
 * 0.56 of the size wide, lines 1.2 of it high.
 */
export const estimateLabel: LabelMeasure = (text, fontSize, width) => {
  const perLine = Math.max(1, Math.floor(width / (fontSize * 0.56)));
  let lines = 1;
  let used = 0;
  for (const word of text.split(/\s+/).filter((w) => w !== '')) {
    const length = Array.from(word).length;
    if (used === 0) used = length;
    else if (used + 1 + length <= perLine) used += 1 + length;
    else {
      lines += 1;
      used = length;
    }
    while (used > perLine) {
      lines += 1;
      used -= perLine;
    }
  }
  return { lines, height: lines * fontSize * 1.2 };
};

/** A label as it is drawn in its segment: its size, its lines, and whether it was cut with "…". */
export interface FittedLabel {
  readonly fontSize: number;
  readonly maxLines: number;
  readonly cut: boolean;
}

/**
 * The largest size, from the style's (12 without one) down to 10 in steps of 0.5, at which the label
 * fits the box on one line and then on two; when none fits, size 10 on as many lines (one or two) as
 * the box holds, cut with "…".
 */
export function fitLabel(
  text: string,
  box: { width: number; height: number },
  startSize: number | undefined,
  measure: LabelMeasure = estimateLabel,
): FittedLabel {
  const start = startSize ?? 12;
  for (const maxLines of [1, 2]) {
    for (let size = start; size >= 10; size -= 0.5) {
      const laid = measure(text, size, box.width);
      if (laid.lines <= maxLines && laid.height <= box.height)
        return { fontSize: size, maxLines, cut: false };
    }
  }
  const line = measure('M', 10, box.width).height;
  return { fontSize: 10, maxLines: box.height >= 2 * line ? 2 : 1, cut: true };
}

/** The box a label of a wheel of radius `r` with `n` segments is fitted into, and its distance out. */
export function labelBox(r: number, n: number): { width: number; height: number; centre: number } {
  const d = tau / n;
  const centre = 0.2 * r + 0.37 * r;
  return { width: 0.74 * r, height: 2 * centre * Math.sin(Math.min(d, Math.PI) / 2) * 0.8, centre };
}
