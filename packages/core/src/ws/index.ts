export * from './envelope.js';
export * from './ws-url.js';
export * from './ws-exceptions.js';
export * from './web-socket-port.js';
export * from './transport.js';
