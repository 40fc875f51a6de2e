export { Envelope } from './envelope.js';
export { wsUrlFor } from './ws-url.js';
export {
  WebSocketConnectCancelled,
  WebSocketNetworkException,
  WebSocketUpgradeException,
  WsSendOnClosedConnection,
} from './ws-exceptions.js';
export type { PlainAnswer, WebSocketChannel, WebSocketEvents, WebSocketPort } from './web-socket-port.js';
export { IoWsTransport } from './transport.js';
