// What the rest of the app uses of the calls feature.
export * from './call-connectivity';
export * from './call-link';
export * from './call-platform';
export * from './call-state';
