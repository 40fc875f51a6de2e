import type { JsonDoc } from './body-json.js';

const BUBBLE_COLOR = /^#[0-9a-f]{6}$/;
const WALLPAPERS_WITHOUT_PATTERN = new Set([
  'aurora',
  'elevator',
  'letters',
  'glow',
  'crystal',
  'flow',
  'photo',
]);

/** "#" and six lower-case hexadecimal digits. */
export function isBubbleColor(text?: string | null): boolean {
  return typeof text === 'string' && BUBBLE_COLOR.test(text);
}

/** The conversation bubble request; the colour is sent only for the "custom" set. */
export function bubblesRequestBody(color: string | null | undefined, glow: boolean, set: string): JsonDoc {
  return { bubble_set: set, bubble_glow: glow, bubble_color: set === 'custom' ? (color ?? null) : null };
}

/** Whether the pattern may be drawn over this wallpaper. */
export function wallpaperTakesPattern(wallpaper: string): boolean {
  return !WALLPAPERS_WITHOUT_PATTERN.has(wallpaper);
}

/** The conversation wallpaper request; the media id is sent only for a "photo" wallpaper. */
export function wallpaperRequestBody(
  wallpaper: string,
  mediaId: string | null | undefined,
  pattern: boolean,
): JsonDoc {
  return {
    wallpaper,
    wallpaper_pattern: pattern,
    wallpaper_media_id: wallpaper === 'photo' ? (mediaId ?? null) : null,
  };
}
