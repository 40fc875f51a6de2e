import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import { checkClientBuild } from '../http/build-policy.js';
import { isLoopbackOrigin } from '../http/cors.js';
import { ServiceError, refuse } from '../http/service-error.js';
import { type Service, bearerToken } from '../service.js';
import type { AccountRow } from '../store/accounts.js';
import type { KeptSection } from '../store/kept-events.js';
import { handleClientFrame } from './client-frames.js';

/** Close codes of the sync socket. */
export const closeCodes = { blocked: 4004, superseded: 4005, tooManyConnections: 4006 } as const;

/** The subprotocol prefix that carries the token from a browser, which cannot set upgrade headers. */
export const browserTokenPrefix = 'quillora.bearer.';
/** The subprotocol the service picks when a browser sent its token that way. */
export const browserProtocol = 'quillora';

/** One open sync socket. */
export class Connection {
  /** Sequence number of the last frame sent; the service numbers its frames from 1. */
  seq = 0;
  /** Highest sequence number the client acknowledged. */
  acked = 0;

  constructor(
    readonly socket: WebSocket,
    readonly account: AccountRow,
    readonly token: string,
  ) {}

  send(type: string, data: Record<string, unknown>): void {
    if (this.socket.readyState !== WebSocket.OPEN) return;
    this.seq++;
    this.socket.send(JSON.stringify({ type, seq: this.seq, data }));
  }

  /** Frames that answer one request ("pong", "error") carry no sequence number. */
  reply(type: string, data: Record<string, unknown> | null = null): void {
    if (this.socket.readyState !== WebSocket.OPEN) return;
    this.socket.send(JSON.stringify(data === null ? { type } : { type, data }));
  }
}

function refuseUpgrade(socket: Duplex, error: ServiceError): void {
  const body = JSON.stringify(error.envelope());
  const reasons: Record<number, string> = { 401: 'Unauthorized', 403: 'Forbidden', 426: 'Upgrade Required' };
  const reason = reasons[error.status] ?? 'Bad Request';
  socket.end(
    `HTTP/1.1 ${error.status} ${reason}\r\ncontent-type: application/json\r\ncontent-length: ${Buffer.byteLength(body)}\r\n` +
      `connection: close\r\n\r\n${body}`,
  );
}

/**
 * The token of an upgrade: the "authorization" header, or (for a browser page of this machine, when
 * allowed) a subprotocol.
 */
function upgradeToken(req: IncomingMessage, allowBrowserToken: boolean): string | null {
  const header = bearerToken(req);
  if (header !== null) return header;
  // Only a page of this machine (the web preview) may hand over its token this way.
  if (!allowBrowserToken || !isLoopbackOrigin(req.headers['origin'])) return null;
  const offered = String(req.headers['sec-websocket-protocol'] ?? '')
    .split(',')
    .map((p) => p.trim());
  const carrier = offered.find((p) => p.startsWith(browserTokenPrefix));
  return carrier ? carrier.slice(browserTokenPrefix.length) : null;
}

/** Every open sync socket by account; pushes the service's frames to the members they concern. */
export class Hub {
  private readonly sockets = new Map<string, Set<Connection>>();
  private readonly server: WebSocketServer;

  constructor(private readonly service: Service) {
    this.server = new WebSocketServer({
      noServer: true,
      maxPayload: service.options.maxFrameBytes,
      handleProtocols: (protocols) => (protocols.has(browserProtocol) ? browserProtocol : false),
    });
  }

  /** Accepts or refuses an upgrade request on "/v1/ws", with an error envelope for every refusal. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // A peer that drops the connection mid-upgrade must not take the service down with an unheard error.
    socket.on('error', () => socket.destroy());
    let account: AccountRow;
    let token: string;
    try {
      const path = new URL(req.url ?? '/', 'http://localhost').pathname;
      if (path !== '/v1/ws') throw refuse.notFound(`no websocket at ${path}`);
      checkClientBuild(req, this.service.options.minBuild);
      token = upgradeToken(req, this.service.options.browserToken) ?? '';
      account = this.service.accountOfToken(token === '' ? null : token);
    } catch (e) {
      refuseUpgrade(
        socket,
        e instanceof ServiceError ? e : new ServiceError(500, 'internal_error', 'internal error'),
      );
      return;
    }
    this.server.handleUpgrade(req, socket, head, (ws) => this.accept(ws, account, token));
  }

  private accept(ws: WebSocket, account: AccountRow, token: string): void {
    const own = this.sockets.get(account.id) ?? new Set<Connection>();
    // A session keeps one socket: a newer one replaces the older.
    for (const c of own) {
      if (c.token === token) {
        own.delete(c);
        c.socket.close(closeCodes.superseded, 'superseded by a newer connection of this session');
      }
    }
    if (own.size >= this.service.options.maxSocketsPerAccount) {
      ws.close(closeCodes.tooManyConnections, 'too many connections');
      return;
    }
    const connection = new Connection(ws, account, token);
    own.add(connection);
    this.sockets.set(account.id, own);
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        connection.reply('error', { code: 'invalid_request', message: 'frames are JSON text' });
        return;
      }
      handleClientFrame(this.service, connection, String(data));
    });
    ws.on('close', () => {
      own.delete(connection);
      if (own.size === 0 && this.sockets.get(account.id) === own) this.sockets.delete(account.id);
    });
    ws.on('error', () => ws.terminate());
  }

  /** Sends a frame to every socket of an account but `skip`; true when one socket took it. */
  sendTo(userId: string, type: string, data: Record<string, unknown>, skip: object | null = null): boolean {
    let sent = false;
    for (const c of this.sockets.get(userId) ?? []) {
      if (c.socket === skip || c.socket.readyState !== WebSocket.OPEN) continue;
      c.send(type, data);
      sent = true;
    }
    return sent;
  }

  /** Sends the same frame to every member of a conversation. */
  sendToMembers(conversationId: string, type: string, data: Record<string, unknown>): void {
    for (const userId of this.service.memberIds(conversationId)) this.sendTo(userId, type, data);
  }

  /**
   * Sends a frame to each of `userIds` and keeps it for their catch-up: an event that the state, looked
   * at later, could not tell.
   */
  sendAndKeep(
    userIds: readonly string[],
    section: KeptSection,
    type: string,
    data: Record<string, unknown>,
  ): void {
    this.service.store.keptEvents.keep(userIds, section, { event: type, ...data }, this.service.now());
    for (const userId of userIds) this.sendTo(userId, type, data);
  }

  isOnline(userId: string): boolean {
    return (this.sockets.get(userId)?.size ?? 0) > 0;
  }

  /** Ends the socket of one session (after logout). */
  closeSession(userId: string, token: string): void {
    for (const c of this.sockets.get(userId) ?? []) if (c.token === token) c.socket.close(1000, 'signed out');
  }

  /** Ends every socket of an account with the given close code. */
  closeAccount(userId: string, code: number): void {
    for (const c of this.sockets.get(userId) ?? [])
      c.socket.close(code, code === closeCodes.blocked ? 'account blocked' : '');
  }

  /** Closes every socket (the service is going down) and waits until they are gone. */
  async closeAll(): Promise<void> {
    const all = [...this.sockets.values()].flatMap((s) => [...s]);
    await Promise.all(
      all.map(
        (c) =>
          new Promise<void>((resolve) => {
            if (c.socket.readyState === WebSocket.CLOSED) return resolve();
            const timer = setTimeout(() => {
              c.socket.terminate();
              resolve();
            }, 1000);
            c.socket.once('close', () => {
              clearTimeout(timer);
              resolve();
            });
            c.socket.close(1001, 'the service is stopping');
          }),
      ),
    );
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
