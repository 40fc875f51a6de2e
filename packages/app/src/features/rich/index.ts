// What the rest of the app uses of the rich feature.
export * from './files';
export * from './wallpaper-overrides';
