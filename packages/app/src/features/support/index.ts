// What the rest of the app uses of the support feature.
export * from './state/web-support';
