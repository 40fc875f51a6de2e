// What the rest of the app uses of the setup feature.
export * from './state/link-previews';
export * from './state/permission-providers';
export * from './state/setup-pages';
