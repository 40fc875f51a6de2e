export * from './phone-normalization.js';
