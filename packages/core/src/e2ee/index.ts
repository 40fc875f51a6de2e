export * from './sealed-envelope.js';
export * from './sealed-envelope-v2.js';
