// What the rest of the app uses of the looks feature: a conversation's wallpaper, its bubble colours and the surfaces they are painted on.
export * from './state/wallpaper-overrides';
export * from './state/bubble-colors';
export * from './state/colour-math';
export { ChatWallpaperBackground } from './components/chat-wallpaper-background';
export type { ChatWallpaperBackgroundProps } from './components/chat-wallpaper-background';
export { BubbleFace, BubblesTile, WallpaperTile } from './components/appearance-tiles';
export { ChoiceTile, PickerScaffold } from './components/picker-scaffold';
export { WallpaperScreen } from './screens/wallpaper-screen';
export { conversationInitialsProvider } from './state/conversation-initials';
export { PaintSurface } from './components/paint-surface';
export type { PaintCanvas } from './state/paint';
