// Node implementations of the core's platform ports (used by tests, benchmarks and tools).
export * from './undici-http-client.js';
export * from './node-web-socket-port.js';
export * from './better-sqlite3-connection.js';
export * from './node-file-system.js';
export * from './sharp-image-codec.js';
export * from './node-media-files.js';
export * from './pinned-http-connector.js';
