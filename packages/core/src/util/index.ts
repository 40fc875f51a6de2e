export * from './exception.js';
export * from './base64.js';
export * from './text.js';
export * from './round.js';
export * from './json.js';
