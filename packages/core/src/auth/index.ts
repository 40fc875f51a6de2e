export { sessionTokenKey } from './token-store.js';
export type { TokenStore } from './token-store.js';
export { MemorySecureStorage } from './secure-storage.js';
export type { SecureAccessClass, SecureStorage, SecureStorageOptions } from './secure-storage.js';
export { noSessionToken, noSessionTokenLogIn, readSessionToken } from './session-token.js';
