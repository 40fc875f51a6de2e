import { isBubbleColor } from '@quillora/core';
import { atom } from 'jotai';
import type { QuilloraTheme } from '@/theme';
import {
  black,
  colorDistance,
  cssOf,
  hexOf,
  hsvOf,
  luminanceOf,
  mix,
  rgbOf,
  rgbOfHsv,
  white,
  withAlpha,
} from './colour-math';
import type { Rgba } from './colour-math';

/** The colours of one role of a palette, as "#RRGGBB" texts. */
export interface BubbleRoleColors {
  readonly fill: string;
  readonly text: string;
  readonly meta: string;
}

/** One built-in palette: its swatch and its four roles. */
export class BubbleSetPalette {
  constructor(
    readonly swatch: string,
    readonly mineLight: BubbleRoleColors,
    readonly theirsLight: BubbleRoleColors,
    readonly mineDark: BubbleRoleColors,
    readonly theirsDark: BubbleRoleColors,
  ) {}

  role(dark: boolean, mine: boolean): BubbleRoleColors {
    if (dark) return mine ? this.mineDark : this.theirsDark;
    return mine ? this.mineLight : this.theirsLight;
  }

  /** A copy with the one role of (dark, mine) replaced. */
  withSide(colors: BubbleRoleColors, dark: boolean, mine: boolean): BubbleSetPalette {
    const pick = (d: boolean, m: boolean) => (d === dark && m === mine ? colors : this.role(d, m));
    return new BubbleSetPalette(
      this.swatch,
      pick(false, true),
      pick(false, false),
      pick(true, true),
      pick(true, false),
    );
  }
}

/** The resolved colours of one bubble; text and meta are absent where the theme's own colours apply. */
export interface BubbleColors {
  readonly fill: string;
  readonly text: string | null;
  readonly meta: string | null;
  /** Opaque; the bubble applies the tuning's alpha. */
  readonly glow: string;
}

export interface BubbleGlowTuning {
  readonly alpha: number;
  readonly blurRadius: number;
  readonly spreadRadius: number;
}

export interface BubbleGlowTunings {
  readonly dark: BubbleGlowTuning;
  readonly light: BubbleGlowTuning;
}

export type BubblePalettes = ReadonlyMap<string, BubbleSetPalette>;

/** The set names in the order the bubbles screen offers them; the empty name is the default set. */
export const bubbleSetNames = [
  '',
  'ocean',
  'forest',
  'sunset',
  'lavender',
  'slate',
  'rose',
  'custom',
] as const;

function palette(swatch: string, rows: readonly (readonly [string, string, string])[]): BubbleSetPalette {
  const role = (i: number): BubbleRoleColors => {
    const [fill, text, meta] = rows[i]!;
    return { fill, text, meta };
  };
  return new BubbleSetPalette(swatch, role(0), role(1), role(2), role(3));
}

export const builtInBubblePalettes: BubblePalettes = new Map([
  [
    'ocean',
    palette('#1E88C8', [
      ['#9FD9F4', '#0E2A33', '#4E7A88'],
      ['#E6FFFF', '#0E2A33', '#4E7A88'],
      ['#003D69', '#DDEEF4', '#6C93A2'],
      ['#122B36', '#DDEEF4', '#6C93A2'],
    ]),
  ],
  [
    'forest',
    palette('#2E9E52', [
      ['#ADE2BB', '#10261A', '#4F7A5E'],
      ['#DEEBE1', '#10261A', '#4F7A5E'],
      ['#0B3B23', '#E0F0E5', '#6E9179'],
      ['#1C231E', '#E0F0E5', '#6E9179'],
    ]),
  ],
  [
    'sunset',
    palette('#E8722C', [
      ['#F9CBAE', '#33190C', '#8A5A3C'],
      ['#FFF7EC', '#33190C', '#8A5A3C'],
      ['#4F230A', '#F6E4D8', '#A67A5C'],
      ['#2B1B14', '#F6E4D8', '#A67A5C'],
    ]),
  ],
  [
    'lavender',
    palette('#7B5BD6', [
      ['#CDC0EE', '#1F1733', '#6A5E90'],
      ['#F5EEFF', '#1F1733', '#6A5E90'],
      ['#3A2A63', '#E9E3F7', '#8A7EB0'],
      ['#271E37', '#E9E3F7', '#8A7EB0'],
    ]),
  ],
  [
    'slate',
    palette('#6B7885', [
      ['#9BBFE0', '#171B20', '#5A646F'],
      ['#D8DADC', '#171B20', '#5A646F'],
      ['#29445C', '#E6E9ED', '#8B95A1'],
      ['#2B2B2B', '#E6E9ED', '#8B95A1'],
    ]),
  ],
  [
    'rose',
    palette('#E0538E', [
      ['#F9BAD2', '#34131F', '#8C4E67'],
      ['#FAE7EE', '#34131F', '#8C4E67'],
      ['#4F1A34', '#F7E2EA', '#AD7288'],
      ['#291E22', '#F7E2EA', '#AD7288'],
    ]),
  ],
]);

/** The colour written "#rrggbb" (lower-case digits only), or null. */
export function customBubbleColor(text: string | null | undefined): Rgba | null {
  return isBubbleColor(text) ? rgbOf(text!) : null;
}

/** The fill of other people's bubbles in a custom set: a shade of the same hue, set apart from it. */
export function customIncoming(colour: Rgba, dark: boolean): Rgba {
  const { h, s, v } = hsvOf(colour);
  let value = dark ? Math.max(0.06, 0.62 * v) : Math.min(1.08 * v, 1);
  const s2 = dark ? 0.85 * s : 0.45 * s;
  const step = v < 0.5 ? 0.04 : -0.04;
  for (let i = 0; ; i++) {
    const candidate = rgbOfHsv({ h, s: s2, v: value });
    if (i >= 25 || colorDistance(candidate, colour) >= 22) return candidate;
    value = Math.min(1, Math.max(0, value + step));
  }
}

/** Black or white, whichever reads on the fill. */
export function bubbleTextOn(fill: Rgba): Rgba {
  return luminanceOf(fill) > 0.1791 ? black : white;
}

export function bubbleMetaOn(fill: Rgba): Rgba {
  return withAlpha(bubbleTextOn(fill), 0.55);
}

/** The glow colour of a fill (opaque); in the light theme a swatch, when given, is its base. */
export function bubbleGlowColorFor(fill: Rgba, dark: boolean, swatch?: Rgba): Rgba {
  if (dark) {
    const { h, s, v } = hsvOf(fill);
    return rgbOfHsv({ h, s: Math.min(1, 1.6 * s + 0.15), v: Math.min(1, 2.6 * v + 0.2) });
  }
  if (swatch === undefined) {
    const { h, s, v } = hsvOf(fill);
    return rgbOfHsv({ h, s: Math.min(1, 3.2 * s + 0.3), v: Math.min(1, 0.92 * v) });
  }
  const { h, s, v } = hsvOf(swatch);
  return rgbOfHsv({ h, s: Math.min(1, 1.15 * s), v: Math.min(1, 1.05 * v) });
}

/** The colours of one bubble from the conversation's stored style. */
export function bubbleColorsFor(
  customColor: string | null | undefined,
  theme: QuilloraTheme,
  dark: boolean,
  mine: boolean,
  overrides: BubblePalettes | null,
  set: string,
): BubbleColors {
  const custom = set === 'custom' ? customBubbleColor(customColor) : null;
  if (custom !== null) {
    const fill = mine ? custom : customIncoming(custom, dark);
    return {
      fill: hexOf(fill),
      text: hexOf(bubbleTextOn(fill)),
      meta: cssOf(bubbleMetaOn(fill)),
      glow: hexOf(bubbleGlowColorFor(fill, dark, custom)),
    };
  }
  const found = (overrides ?? builtInBubblePalettes).get(set);
  if (found === undefined) {
    const fill = mine ? theme.palette.accentContainer : theme.palette.fillMuted;
    return { fill, text: null, meta: null, glow: hexOf(bubbleGlowColorFor(rgbOf(fill), dark)) };
  }
  const role = found.role(dark, mine);
  return {
    fill: role.fill,
    text: role.text,
    meta: role.meta,
    glow: hexOf(bubbleGlowColorFor(rgbOf(role.fill), dark, rgbOf(found.swatch))),
  };
}

/** The two halves (theirs, mine) of a style's preview face. */
export function bubbleTileFaceFor(
  customColor: string | null | undefined,
  theme: QuilloraTheme,
  dark: boolean,
  overrides: BubblePalettes | null,
  set: string,
): readonly [string, string] {
  const custom = set === 'custom' ? customBubbleColor(customColor) : null;
  if (custom !== null) return [hexOf(mix(custom, dark ? black : white, 0.45)), hexOf(custom)];
  const found = (overrides ?? builtInBubblePalettes).get(set);
  if (found === undefined) return [theme.palette.fillMuted, theme.palette.accentContainer];
  return [found.theirsDark.fill, found.mineDark.fill];
}

/** The WCAG 2 contrast ratio of a foreground (composited over the opaque background) on a background. */
export function contrastRatio(foreground: Rgba, background: Rgba): number {
  const ground = withAlpha(background, 1);
  const shown = withAlpha(mix(ground, withAlpha(foreground, 1), foreground.a), 1);
  const l1 = luminanceOf(shown);
  const l2 = luminanceOf(ground);
  return (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
}

/** The preferred colour when it reads on the background, else black or white (black on a tie). */
export function readableOn(background: Rgba, preferred: Rgba, minimum = 4.5): Rgba {
  if (contrastRatio(preferred, background) >= minimum) return preferred;
  return contrastRatio(black, background) >= contrastRatio(white, background) ? black : white;
}

/** A copy of the palettes with one role of one set replaced; the same map when the set is missing. */
export function withBubbleSide(
  palettes: BubblePalettes,
  set: string,
  colors: BubbleRoleColors,
  dark: boolean,
  mine: boolean,
): BubblePalettes {
  const found = palettes.get(set);
  if (found === undefined) return palettes;
  const next = new Map(palettes);
  next.set(set, found.withSide(colors, dark, mine));
  return next;
}

/** The run-time palette overrides the tuning page edits; they start as the built-in table and are never stored. */
export const bubbleSetOverrideProvider = atom<BubblePalettes>(new Map(builtInBubblePalettes));

/** Replaces one role of one set in the overrides; a set the map lacks changes nothing. */
export const setBubbleSide = atom(
  null,
  (get, set, change: { set: string; colors: BubbleRoleColors; dark: boolean; mine: boolean }) => {
    const current = get(bubbleSetOverrideProvider);
    const next = withBubbleSide(current, change.set, change.colors, change.dark, change.mine);
    if (next !== current) set(bubbleSetOverrideProvider, next);
  },
);

export const defaultGlowTunings: BubbleGlowTunings = {
  dark: { alpha: 0.75, blurRadius: 20, spreadRadius: 3 },
  light: { alpha: 0.55, blurRadius: 18, spreadRadius: 2 },
};

/** The glow shadow's tuning for both themes. */
export const bubbleGlowOverrideProvider = atom<BubbleGlowTunings>(defaultGlowTunings);
