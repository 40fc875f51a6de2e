export * from './catalogues.js';
export * from './media-cache-order.js';
export * from './message-display-order.js';
export * from './message-search.js';
export * from './outbox-queue.js';
export * from './phone-match-memory.js';
export * from './sync-position.js';
