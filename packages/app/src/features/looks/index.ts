// What the rest of the app uses of the looks feature: a conversation's wallpaper, its bubble colours and the surfaces they are painted on.
export {
  wallpaperPatternOpacityOverrideProvider,
  setWallpaperPatternLight,
  setWallpaperPatternDark,
  wallpaperArts,
  wallpaperArtOpacityOverrideProvider,
  setWallpaperArtOpacity,
} from './state/wallpaper-overrides';
export type { WallpaperPatternOpacity } from './state/wallpaper-overrides';
export {
  customBubbleColor,
  customIncoming,
  bubbleTextOn,
  bubbleMetaOn,
  bubbleGlowColorFor,
  bubbleColorsFor,
  bubbleTileFaceFor,
  contrastRatio,
  readableOn,
  withBubbleSide,
  BubbleSetPalette,
  bubbleSetNames,
  builtInBubblePalettes,
  bubbleSetOverrideProvider,
  setBubbleSide,
  defaultGlowTunings,
  bubbleGlowOverrideProvider,
} from './state/bubble-colors';
export type {
  BubbleRoleColors,
  BubbleColors,
  BubbleGlowTuning,
  BubbleGlowTunings,
  BubblePalettes,
} from './state/bubble-colors';
export {
  rgbOf,
  hexOf,
  cssOf,
  withAlpha,
  hsvOf,
  rgbOfHsv,
  luminanceOf,
  mix,
  colorDistance,
  black,
  white,
} from './state/colour-math';
export type { Rgba, Hsv } from './state/colour-math';
export { ChatWallpaperBackground } from './components/chat-wallpaper-background';
export type { ChatWallpaperBackgroundProps } from './components/chat-wallpaper-background';
export { BubbleFace, BubblesTile, WallpaperTile } from './components/appearance-tiles';
export { ChoiceTile, PickerScaffold } from './components/picker-scaffold';
export { WallpaperScreen } from './screens/wallpaper-screen';
export { conversationInitialsProvider } from './state/conversation-initials';
export { PaintSurface } from './components/paint-surface';
export type { PaintCanvas } from './state/paint';
