// What the rest of the app uses of the looks feature: a conversation's wallpaper, its bubble colours and the surfaces they are painted on.
export {
  wallpaperPatternOpacityOverrideProvider,
  setWallpaperPatternLight,
  setWallpaperPatternDark,
  wallpaperArts,
  wallpaperArtOpacityOverrideProvider,
  setWallpaperArtOpacity,
} from './state/wallpaper-overrides';
export {
  customBubbleColor,
  bubbleColorsFor,
  contrastRatio,
  readableOn,
  BubbleSetPalette,
  bubbleSetNames,
  builtInBubblePalettes,
  bubbleSetOverrideProvider,
  setBubbleSide,
  bubbleGlowOverrideProvider,
} from './state/bubble-colors';
export type { BubbleRoleColors, BubbleColors } from './state/bubble-colors';
export {
  rgbOf,
  hexOf,
  cssOf,
  withAlpha,
  hsvOf,
  rgbOfHsv,
  hslOf,
  rgbOfHsl,
  luminanceOf,
  black,
  white,
} from './state/colour-math';
export type { Rgba, Hsv } from './state/colour-math';
export { ChatWallpaperBackground } from './components/chat-wallpaper-background';
export { BubbleFace, BubblesTile, WallpaperTile } from './components/appearance-tiles';
export { ChoiceTile, PickerScaffold } from './components/picker-scaffold';
export { WallpaperScreen } from './screens/wallpaper-screen';
export { PaintSurface } from './components/paint-surface';
export type { PaintCanvas } from './state/paint';
