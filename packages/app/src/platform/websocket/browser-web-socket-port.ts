import { WebSocketNetworkException } from '@quillora/core';
import { SocketPort } from './socket-port';
import type { PlatformSocket } from './socket-port';

/** The subprotocol the web preview asks for; the local stand-in of the service picks it. */
export const previewProtocol = 'quillora';
/** The prefix of the subprotocol that carries the session token. */
export const bearerProtocolPrefix = 'quillora.bearer.';

/**
 * The browser's form of the upgrade: browsers send no headers of a page's own on a websocket upgrade,
 * so the session token travels as a subprotocol, which only the local stand-in accepts (the web preview
 * runs against it alone). The client build headers cannot be sent at all.
 */
export function browserProtocols(headers: ReadonlyArray<readonly [string, string]>): string[] {
  const protocols = [previewProtocol];
  for (const [name, value] of headers) {
    const bearer = /^Bearer (.+)$/.exec(value);
    if (name.toLowerCase() === 'authorization' && bearer !== null) {
      protocols.push(bearerProtocolPrefix + bearer[1]);
    }
  }
  return protocols;
}

export type BrowserWebSocket = new (url: string, protocols: string[]) => PlatformSocket;

/**
 * The websocket port in the browser. A browser does not tell a refused upgrade from a failed
 * connection, so every failure before the socket opened counts as a network failure.
 */
export function browserWebSocketPort(Socket: BrowserWebSocket): SocketPort {
  return new SocketPort(
    (url, headers) => new Socket(url, browserProtocols(headers)),
    (message) => new WebSocketNetworkException(message),
  );
}
