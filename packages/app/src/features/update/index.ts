// What the rest of the app uses of the update feature.
export * from './update-required-gate';
