/** An sRGB colour with channels and alpha in 0…1. */
export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

export const black: Rgba = { r: 0, g: 0, b: 0, a: 1 };
export const white: Rgba = { r: 1, g: 1, b: 1, a: 1 };

/** "#rrggbb" (either case) as a colour; a text of another form throws. */
export function rgbOf(hex: string): Rgba {
  const m = /^#([0-9a-fA-F]{6})$/.exec(hex);
  if (m === null) throw new TypeError(`not an opaque colour: ${JSON.stringify(hex)}`);
  const n = Number.parseInt(m[1] ?? '', 16);
  return { r: ((n >> 16) & 0xff) / 255, g: ((n >> 8) & 0xff) / 255, b: (n & 0xff) / 255, a: 1 };
}

/** The colour as "#RRGGBB", its alpha left out. */
export function hexOf(c: Rgba): string {
  const part = (v: number) =>
    Math.round(Math.min(1, Math.max(0, v)) * 255)
      .toString(16)
      .padStart(2, '0')
      .toUpperCase();
  return `#${part(c.r)}${part(c.g)}${part(c.b)}`;
}

/** The colour as a style text: "#RRGGBB" when opaque, else "rgba(…)". */
export function cssOf(c: Rgba): string {
  if (c.a >= 1) return hexOf(c);
  const byte = (v: number) => Math.round(Math.min(1, Math.max(0, v)) * 255);
  return `rgba(${byte(c.r)}, ${byte(c.g)}, ${byte(c.b)}, ${Math.round(c.a * 1000) / 1000})`;
}

export function withAlpha(c: Rgba, a: number): Rgba {
  return { ...c, a };
}

export interface Hsv {
  readonly h: number;
  readonly s: number;
  readonly v: number;
}

/** The hue in degrees [0, 360) of a colour whose largest channel is `max` and range `d` (> 0). */
function hueOf(c: Rgba, max: number, d: number): number {
  let h: number;
  if (max === c.r) h = 60 * (((c.g - c.b) / d) % 6);
  else if (max === c.g) h = 60 * ((c.b - c.r) / d + 2);
  else h = 60 * ((c.r - c.g) / d + 4);
  return h < 0 ? h + 360 : h;
}

/** The colour of hue `h` and chroma `c` whose smallest channel is `m`. */
function fromChroma(h: number, c: number, m: number, a: number): Rgba {
  const hp = (((h % 360) + 360) % 360) / 60;
  const x = c * (1 - Math.abs((hp % 2) - 1));
  const [r, g, b] =
    hp < 1
      ? [c, x, 0]
      : hp < 2
        ? [x, c, 0]
        : hp < 3
          ? [0, c, x]
          : hp < 4
            ? [0, x, c]
            : hp < 5
              ? [x, 0, c]
              : [c, 0, x];
  return { r: r + m, g: g + m, b: b + m, a };
}

export function hsvOf(c: Rgba): Hsv {
  const max = Math.max(c.r, c.g, c.b);
  const d = max - Math.min(c.r, c.g, c.b);
  return { h: d > 0 ? hueOf(c, max, d) : 0, s: max === 0 ? 0 : d / max, v: max };
}

export function rgbOfHsv(hsv: Hsv, a = 1): Rgba {
  const c = hsv.v * hsv.s;
  return fromChroma(hsv.h, c, hsv.v - c, a);
}

/** Hue (degrees), saturation and lightness of a colour. */
export function hslOf(c: Rgba): { h: number; s: number; l: number } {
  const max = Math.max(c.r, c.g, c.b);
  const min = Math.min(c.r, c.g, c.b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return { h: 0, s: 0, l };
  return { h: hueOf(c, max, d), s: d / (1 - Math.abs(2 * l - 1)), l };
}

export function rgbOfHsl(h: number, s: number, l: number, a = 1): Rgba {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  return fromChroma(h, c, l - c / 2, a);
}

function linear(c: number): number {
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The WCAG 2 relative luminance. */
export function luminanceOf(c: Rgba): number {
  return 0.2126 * linear(c.r) + 0.7152 * linear(c.g) + 0.0722 * linear(c.b);
}

/** Each channel `t` of the way from `a` to `b`. */
export function mix(a: Rgba, b: Rgba, t: number): Rgba {
  return {
    r: a.r + (b.r - a.r) * t,
    g: a.g + (b.g - a.g) * t,
    b: a.b + (b.b - a.b) * t,
    a: a.a + (b.a - a.a) * t,
  };
}

function lab(c: Rgba): [number, number, number] {
  const R = linear(c.r);
  const G = linear(c.g);
  const B = linear(c.b);
  const x = (0.4124 * R + 0.3576 * G + 0.1805 * B) / 0.95047;
  const y = 0.2126 * R + 0.7152 * G + 0.0722 * B;
  const z = (0.0193 * R + 0.1192 * G + 0.9505 * B) / 1.08883;
  const f = (t: number) => (t > 0.008856 ? Math.cbrt(t) : 7.787 * t + 16 / 116);
  return [116 * f(y) - 16, 500 * (f(x) - f(y)), 200 * (f(y) - f(z))];
}

/** The CIE 1976 colour difference (Euclidean distance in CIELAB). */
export function colorDistance(a: Rgba, b: Rgba): number {
  const [l1, a1, b1] = lab(a);
  const [l2, a2, b2] = lab(b);
  return Math.hypot(l1 - l2, a1 - a2, b1 - b2);
}
