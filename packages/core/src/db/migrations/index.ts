export { migrateMediaPathsToRelative } from './media-path-migration.js';
