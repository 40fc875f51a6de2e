import { atom } from 'jotai';

/** The opacity of the tiled chat-wallpaper pattern in the light and in the dark theme. */
export interface WallpaperPatternOpacity {
  readonly light: number;
  readonly dark: number;
}

/** The pattern's opacity as tuned in this run of the app (0.25 in both themes until tuned); never stored. */
export const wallpaperPatternOpacityOverrideProvider = atom<WallpaperPatternOpacity>({
  light: 0.25,
  dark: 0.25,
});

/** Replaces the light opacity and keeps the dark one. */
export const setWallpaperPatternLight = atom(null, (get, set, light: number) =>
  set(wallpaperPatternOpacityOverrideProvider, { ...get(wallpaperPatternOpacityOverrideProvider), light }),
);

/** Replaces the dark opacity and keeps the light one. */
export const setWallpaperPatternDark = atom(null, (get, set, dark: number) =>
  set(wallpaperPatternOpacityOverrideProvider, { ...get(wallpaperPatternOpacityOverrideProvider), dark }),
);

/** The animated wallpaper arts in the order of their table, each with the opacity it has untuned. */
export const wallpaperArts: readonly { readonly kind: string; readonly defaultOpacity: number }[] = [
  { kind: 'aurora', defaultOpacity: 1 },
  { kind: 'elevator', defaultOpacity: 1 },
  { kind: 'glow', defaultOpacity: 1 },
  { kind: 'crystal', defaultOpacity: 1 },
  { kind: 'flow', defaultOpacity: 1 },
  { kind: 'letters', defaultOpacity: 1 },
];

/** The opacity of each animated art by its kind, as tuned in this run of the app; never stored. */
export const wallpaperArtOpacityOverrideProvider = atom<ReadonlyMap<string, number>>(
  new Map(wallpaperArts.map((art) => [art.kind, art.defaultOpacity])),
);

/** Sets the opacity of one art's kind (a kind not yet in the map is added). */
export const setWallpaperArtOpacity = atom(null, (get, set, change: { kind: string; opacity: number }) => {
  const next = new Map(get(wallpaperArtOpacityOverrideProvider));
  next.set(change.kind, change.opacity);
  set(wallpaperArtOpacityOverrideProvider, next);
});
