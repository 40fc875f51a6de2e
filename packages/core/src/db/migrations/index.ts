export * from './schema-connection.js';
export * from './schema-upgrade.js';
export * from './media-path-migration.js';
