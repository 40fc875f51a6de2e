export * from './exception.js';
export * from './base64.js';
export * from './text.js';
export * from './round.js';
export * from './json.js';
export * from './links.js';
export * from './ulid.js';
export * from './uuid.js';
