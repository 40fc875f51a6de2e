// What the rest of the app uses of the not-built feature.
export * from './not-built-screen';
