// What the rest of the app uses of the rich feature.
export * from './files';
export * from './wallpaper-overrides';
export * from './looks/bubble-colors';
export * from './looks/colour-math';
export { ChatWallpaperBackground } from './looks/chat-wallpaper-background';
export type { ChatWallpaperBackgroundProps } from './looks/chat-wallpaper-background';
export { BubbleFace, BubblesTile, WallpaperTile } from './looks/appearance-tiles';
export { ChoiceTile, PickerScaffold } from './looks/picker-scaffold';
export { WallpaperScreen } from './looks/wallpaper-screen';
export { conversationInitialsProvider } from './looks/conversation-initials';
export { PaintSurface } from './looks/paint-surface';
export type { PaintCanvas } from './looks/paint';
