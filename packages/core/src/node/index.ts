// Node implementations of the core's platform ports (used by tests, benchmarks and tools).
export { UndiciHttpClient, undiciHttpClients } from './undici-http-client.js';
export { NodeWebSocketPort } from './node-web-socket-port.js';
export { BetterSqliteConnection, openBetterSqlite } from './better-sqlite3-connection.js';
export { nodeAccountFileSystem } from './node-file-system.js';
export { sharpImageCodec } from './sharp-image-codec.js';
export { nodeMediaFiles } from './node-media-files.js';
export { nodeHostLookup, nodePinnedConnector } from './pinned-http-connector.js';
