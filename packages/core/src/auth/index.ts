export * from './token-store.js';
export * from './secure-storage.js';
