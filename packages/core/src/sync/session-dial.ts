import type { ClientDeclaration } from '../api/index.js';
import { sessionTokenKey } from '../auth/token-store.js';
import { StateError } from '../util/index.js';
import { IoWsTransport } from '../ws/transport.js';
import type { WebSocketPort } from '../ws/web-socket-port.js';
import { wsUrlFor } from '../ws/ws-url.js';
import type { DialFunction } from './sync-engine.js';

/**
 * The dial function of a session: reads the session token from secure storage and opens the sync socket
 * of the service at `baseUri` with the client's declaration. Without a stored token it fails with the
 * error "no session token" (a `StateError`, not an exception, so the engine shows the session as
 * failed while it keeps retrying). The engine's abort signal goes on to the connect, which drops a
 * socket still waiting for its upgrade.
 */
export function sessionDial(options: {
  readSecure: (key: string) => Promise<string | null>;
  baseUri: string | URL;
  declaration: ClientDeclaration | null;
  port: WebSocketPort;
}): DialFunction {
  return async (signal) => {
    const token = await options.readSecure(sessionTokenKey);
    if (token === null || token === '') throw new StateError('no session token');
    const url = wsUrlFor(options.baseUri);
    return IoWsTransport.connect(url, options.declaration, token, options.port, signal);
  };
}
