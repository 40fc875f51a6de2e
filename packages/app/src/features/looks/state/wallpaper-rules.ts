import { wallpaperTakesPattern } from '@quillora/core';
import type { QuilloraTheme } from '@/theme';
import { firstGraphemeOf } from '@/platform/engine/engine-features';
import { builtInArts } from './art-map';
import { hexOf, mix, rgbOf } from './colour-math';

/** The wallpaper kinds in the order of the screen's strip (the empty kind is no wallpaper). */
export const wallpaperKinds = [
  '',
  'neutral',
  'blue',
  'green',
  'coral',
  'aurora',
  'elevator',
  'letters',
  'glow',
  'crystal',
  'flow',
  'photo',
] as const;

/** The cream ground of "neutral". */
export function neutralBase(dark: boolean): string {
  return dark ? '#1E1A16' : '#F4F1EB';
}

/** The colour the pattern is tinted with, and that the washes are made of. */
export function patternColourOf(kind: string, theme: QuilloraTheme): string {
  const { palette } = theme;
  switch (kind) {
    case 'neutral':
      return neutralBase(theme.brightness === 'dark');
    case 'blue':
      return palette.accent;
    case 'green':
      return palette.success;
    case 'coral':
      return palette.danger;
    default:
      return palette.surfaceAlt;
  }
}

/** What lies under a conversation: a plain colour, the photo, or an art. */
export type WallpaperGround =
  | { readonly kind: 'colour'; readonly colour: string }
  | { readonly kind: 'photo'; readonly mediaId: string }
  | { readonly kind: 'art'; readonly art: string };

/** A tint at an alpha laid over the opaque surface colour, as one opaque colour. */
export function solidWash(tint: string, alpha: number, surface: string): string {
  return hexOf(mix(rgbOf(surface), rgbOf(tint), alpha));
}

export function wallpaperGroundOf(
  kind: string,
  mediaId: string | null,
  theme: QuilloraTheme,
): WallpaperGround {
  const dark = theme.brightness === 'dark';
  if (kind === 'neutral') return { kind: 'colour', colour: neutralBase(dark) };
  if (kind === 'blue' || kind === 'green' || kind === 'coral') {
    return {
      kind: 'colour',
      colour: solidWash(patternColourOf(kind, theme), dark ? 0.2 : 0.12, theme.palette.surface),
    };
  }
  if (kind === 'photo' && mediaId !== null && mediaId !== '') return { kind: 'photo', mediaId };
  if (builtInArts.has(kind)) return { kind: 'art', art: kind };
  return { kind: 'colour', colour: theme.palette.surfaceAlt };
}

/** Whether the tiled pattern lies over the ground. */
export function patternShown(kind: string, pattern: boolean): boolean {
  return pattern && wallpaperTakesPattern(kind);
}

/** The pattern tile's side: 520 on a wide window, 680 otherwise. */
export function patternTileSize(wide: boolean): number {
  return wide ? 520 : 680;
}

/** How many tiles cover a box of this size, from its top-left corner. */
export function patternGrid(width: number, height: number, tile: number): { columns: number; rows: number } {
  return { columns: Math.ceil(width / tile) + 1, rows: Math.ceil(height / tile) + 1 };
}

/** A person as the letter pool sees them. */
export interface PoolPerson {
  readonly firstName: string;
  readonly username: string;
}

/**
 * The letters of the people: of each, the first character of the first name, else of the username
 * (each trimmed), upper-cased, without repeats in order of first appearance.
 */
export function letterPoolOf(people: readonly PoolPerson[]): string {
  const seen: string[] = [];
  for (const person of people) {
    const name = [person.firstName.trim(), person.username.trim()].find((t) => t !== '');
    if (name === undefined) continue;
    const letter = firstGraphemeOf(name).toUpperCase();
    if (!seen.includes(letter)) seen.push(letter);
  }
  return seen.join('');
}
