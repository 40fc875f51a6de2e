export * from './app-localizations';
export * from './describe-error';
export * from './message-gist';
export * from './wait-shape';
export * from './dates';
export * from './report-reasons';
