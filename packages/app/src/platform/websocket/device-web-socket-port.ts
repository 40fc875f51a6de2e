import { WebSocketNetworkException, WebSocketUpgradeException } from '@quillora/core';
import type { Exception } from '@quillora/core';
import { SocketPort } from './socket-port';
import type { PlatformSocket } from './socket-port';

/** React Native's WebSocket, which takes the upgrade headers as a third argument. */
export type HeaderWebSocket = new (
  url: string,
  protocols: string[],
  options: { headers: Record<string, string> },
) => PlatformSocket;

/**
 * What the Android socket reports of a refused upgrade, e.g. "Expected HTTP 101 response but was
 * '426 Upgrade Required'": the status is read from it.
 */
export function deviceRefusal(message: string): Exception {
  const status = /Expected HTTP 101 response but was '(\d{3})/.exec(message);
  if (status === null) return new WebSocketNetworkException(message);
  return new WebSocketUpgradeException(message, Number(status[1]));
}

/** The websocket port on the device: React Native's WebSocket, sending the upgrade headers as given. */
export function deviceWebSocketPort(Socket: HeaderWebSocket, fetchImpl?: typeof fetch): SocketPort {
  return new SocketPort(
    (url, headers) => new Socket(url, [], { headers: Object.fromEntries(headers) }),
    deviceRefusal,
    fetchImpl,
  );
}
