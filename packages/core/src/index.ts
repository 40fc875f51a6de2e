// The public API of the core package.
export * from './util/index.js';
