import { FlowArt } from './flow-art';
import { LettersArt } from './letters-art';
import { AuroraArt, CrystalArt, ElevatorArt, GlowArt } from './wallpaper-arts';
import type { WallpaperArt } from './wallpaper-arts';

/** The built-in arts by kind, in the order of the tuning table. */
export const builtInArts: ReadonlyMap<string, WallpaperArt> = new Map<string, WallpaperArt>([
  ['aurora', new AuroraArt()],
  ['elevator', new ElevatorArt()],
  ['glow', new GlowArt()],
  ['crystal', new CrystalArt()],
  ['flow', new FlowArt(0)],
  ['letters', new LettersArt('AEIOU')],
]);

/**
 * The art of a kind for one conversation: the letters with its letter pool (when it has one), the
 * flow with its seed (when it has an id), any other art as built in; null for a kind that is no art.
 */
export function artFor(
  kind: string,
  conversation: { readonly pool: string | null; readonly seed: number | null },
): WallpaperArt | null {
  const art = builtInArts.get(kind);
  if (art === undefined) return null;
  if (kind === 'letters' && conversation.pool !== null && conversation.pool !== '') {
    return new LettersArt(conversation.pool);
  }
  if (kind === 'flow' && conversation.seed !== null) return new FlowArt(conversation.seed);
  return art;
}
