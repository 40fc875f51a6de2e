export * from './sync-phase.js';
export * from './backoff.js';
export * from './chat-repository.js';
export * from './presence-update.js';
export * from './typing-update.js';
export * from './sync-engine.js';
export * from './session-dial.js';
