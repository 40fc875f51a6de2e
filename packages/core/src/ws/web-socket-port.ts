import type { Exception } from '../util/index.js';

/**
 * The platform's websocket client, as the transport needs it. Node implements it on `ws`
 * (`NodeWebSocketPort` in the core's node folder); the device implements it on React Native's WebSocket.
 */
export interface WebSocketPort {
  /**
   * Opens a websocket on `url`, sending `headers` (in the given order) with the upgrade request. The
   * handlers are attached before the socket opens, so no message is missed.
   *
   * Fails with `WebSocketUpgradeException` when the service answered the upgrade with anything but a
   * valid switch of protocols, and with another `Exception` (`WebSocketNetworkException`) for every
   * failure below the protocol. Never with a plain `Error`.
   *
   * When `signal` aborts before the socket has opened, the pending socket is dropped at once and the
   * connect fails with `WebSocketConnectCancelled`; an abort after it opened has no effect.
   */
  connect(
    url: string,
    headers: ReadonlyArray<readonly [string, string]>,
    events: WebSocketEvents,
    signal?: AbortSignal,
  ): Promise<WebSocketChannel>;

  /**
   * A plain GET of `url` with `headers` on a fresh HTTP client: the connection must be made, and the
   * answer must start, within `timeoutMs` each, and the body must not stall for longer than that. A
   * body longer than `maxBodyBytes` fails the GET as soon as it exceeds it. The client is closed at
   * once afterwards (its connections dropped), whatever the outcome.
   */
  plainGet(
    url: string,
    headers: ReadonlyArray<readonly [string, string]>,
    timeoutMs: number,
    maxBodyBytes: number,
  ): Promise<PlainAnswer>;
}

/** What the socket reports after it opened. */
export interface WebSocketEvents {
  /** A text message. */
  onText(text: string): void;
  /** A binary message; the sync protocol has none. */
  onBinary(): void;
  /** A failure of the open socket (a reset, a protocol violation); `onClosed` follows. */
  onError(error: Exception): void;
  /** The socket closed; `code` is the close code the peer sent, or null when it sent none. */
  onClosed(code: number | null): void;
}

/** One open websocket. */
export interface WebSocketChannel {
  /** True while text can be sent. */
  readonly isOpen: boolean;
  /** Sends one text message; throws `StateError` when the socket is not open. */
  send(text: string): void;
  /**
   * Closes the socket with no close code and no reason; resolves once it has closed. No close waits on
   * the peer: one that has not answered the close handshake after a short grace is dropped.
   */
  close(): Promise<void>;
}

/** The answer of a plain GET. */
export interface PlainAnswer {
  readonly status: number;
  readonly body: Uint8Array;
}
