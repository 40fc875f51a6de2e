export * from './image-codec.js';
export * from './image-prep.js';
export * from './media-files.js';
export * from './mp4-metadata.js';
