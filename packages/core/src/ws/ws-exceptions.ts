import { Exception } from '../util/index.js';

/** A frame was sent on a socket that is not open, or that closed during the send. */
export class WsSendOnClosedConnection extends Exception {
  override readonly name: string = 'WsSendOnClosedConnection';

  constructor(readonly detail: string | null = null) {
    super(detail ?? '');
  }

  override toString(): string {
    return `WsSendOnClosedConnection(${this.detail ?? ''})`;
  }
}

/**
 * The websocket upgrade did not succeed: the service answered the upgrade request with something other
 * than a valid switch of protocols. `status` is the HTTP status of that answer when there was one.
 */
export class WebSocketUpgradeException extends Exception {
  override readonly name: string = 'WebSocketUpgradeException';

  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
  }

  override toString(): string {
    return `WebSocketUpgradeException(${this.message})`;
  }
}

/** The websocket failed below the protocol: name resolution, connection, TLS, a reset. */
export class WebSocketNetworkException extends Exception {
  override readonly name: string = 'WebSocketNetworkException';

  override toString(): string {
    return `WebSocketNetworkException(${this.message})`;
  }
}

/** The caller gave up on the websocket before the upgrade completed; the pending socket was dropped. */
export class WebSocketConnectCancelled extends Exception {
  override readonly name: string = 'WebSocketConnectCancelled';

  override toString(): string {
    return `WebSocketConnectCancelled(${this.message})`;
  }
}
