// What the rest of the app uses of the shell feature.
export * from './main-shell';
export * from './tab-destinations';
