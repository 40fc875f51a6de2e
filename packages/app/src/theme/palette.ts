/** The thirteen colours of the app's visual language, as opaque "#RRGGBB" texts. */
export interface QuilloraPalette {
  readonly accent: string;
  readonly onAccent: string;
  readonly surface: string;
  readonly surfaceAlt: string;
  readonly outline: string;
  readonly text: string;
  readonly textSecondary: string;
  readonly textTertiary: string;
  readonly success: string;
  readonly danger: string;
  readonly fillMuted: string;
  readonly accentContainer: string;
  readonly link: string;
}

/** The palette's colour names in their fixed order. */
export const paletteColours: readonly (keyof QuilloraPalette)[] = [
  'accent',
  'onAccent',
  'surface',
  'surfaceAlt',
  'outline',
  'text',
  'textSecondary',
  'textTertiary',
  'success',
  'danger',
  'fillMuted',
  'accentContainer',
  'link',
];

export const lightPalette: QuilloraPalette = {
  accent: '#2557D6',
  onAccent: '#FFFFFF',
  surface: '#FFFFFF',
  surfaceAlt: '#F4F6F8',
  outline: '#E2E6EA',
  text: '#191C20',
  textSecondary: '#545B64',
  textTertiary: '#8A919A',
  success: '#1B7F4B',
  danger: '#BE2B2B',
  fillMuted: '#F1F3F5',
  accentContainer: '#C2D9FF',
  link: '#2557D6',
};

export const darkPalette: QuilloraPalette = {
  accent: '#8AB0FF',
  onAccent: '#0F1216',
  surface: '#0F1216',
  surfaceAlt: '#171B21',
  outline: '#272D35',
  text: '#E8EAED',
  textSecondary: '#A6AEB8',
  textTertiary: '#6E7680',
  success: '#54C68C',
  danger: '#FF8080',
  fillMuted: '#1C2129',
  accentContainer: '#162E55',
  link: '#8AB0FF',
};

function channels(hex: string): [number, number, number] {
  const m = /^#([0-9a-fA-F]{6})$/.exec(hex);
  if (m === null) throw new TypeError(`not an opaque colour: ${JSON.stringify(hex)}`);
  const n = Number.parseInt(m[1] ?? '', 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

function hexOf(r: number, g: number, b: number): string {
  const part = (v: number) => Math.round(v).toString(16).padStart(2, '0').toUpperCase();
  return `#${part(r)}${part(g)}${part(b)}`;
}

/** The colour `t` of the way from `a` to `b` (0 gives `a`, 1 gives `b`), each channel linearly. */
export function lerpColour(a: string, b: string, t: number): string {
  const [ar, ag, ab] = channels(a);
  const [br, bg, bb] = channels(b);
  return hexOf(ar + (br - ar) * t, ag + (bg - ag) * t, ab + (bb - ab) * t);
}

/** Every colour of the palette moved by the same factor; towards nothing the palette stays as it is. */
export function lerpPalette(a: QuilloraPalette, b: QuilloraPalette | null, t: number): QuilloraPalette {
  if (b === null) return a;
  const out: Record<keyof QuilloraPalette, string> = { ...a };
  for (const name of paletteColours) out[name] = lerpColour(a[name], b[name], t);
  return out;
}

/** The colour with the given opacity (0…1), as an "rgba(…)" text. */
export function withOpacity(hex: string, opacity: number): string {
  const [r, g, b] = channels(hex);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}
