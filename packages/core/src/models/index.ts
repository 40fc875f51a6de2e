export * from './message-status.js';
export * from './json-read.js';
export * from './contact-relation.js';
export * from './support-badge.js';
export * from './user-summary.js';
export * from './contact.js';
