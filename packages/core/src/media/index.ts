export * from './image-codec.js';
export * from './image-prep.js';
export * from './media-files.js';
export * from './mp4-metadata.js';
export * from './ip-address.js';
export * from './address-guard.js';
export * from './youtube-link.js';
export * from './link-preview-fetcher.js';
