export * from './sodium.js';
export * from './libsodium-wrappers-sodium.js';
export * from './device-sodium-fill-ins.js';
export * from './key-pair-bytes.js';
export * from './box-crypto.js';
export * from './file-cipher.js';
export * from './sealed-envelope.js';
export * from './sealed-envelope-v2.js';
