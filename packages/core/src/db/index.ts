export * from './tables/annotation-tables.js';
