export * from './token-store.js';
export * from './secure-storage.js';
export * from './session-token.js';
