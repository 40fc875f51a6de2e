import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import { checkClientBuild } from '../http/build-policy.js';
import { isLoopbackOrigin } from '../http/cors.js';
import { ServiceError, refuse } from '../http/service-error.js';
import { type FramePush, type Service, bearerToken } from '../service.js';
import type { AccountRow } from '../store/accounts.js';
import type { Limits } from '../options.js';
import type { KeptSection } from '../store/kept-events.js';
import { handleClientFrame } from './client-frames.js';

/** Close codes of the sync socket. */
export const closeCodes = { blocked: 4004, superseded: 4005, tooManyConnections: 4006 } as const;

/** The subprotocol prefix that carries the token from a browser, which cannot set upgrade headers. */
export const browserTokenPrefix = 'quillora.bearer.';
/** The subprotocol the service picks when a browser sent its token that way. */
export const browserProtocol = 'quillora';

/** What the service waits on a client's acknowledgement for: a message to count as delivered. */
type OnAck = () => void;

/** One open sync socket. */
export class Connection {
  /** Sequence number of the last frame sent; the service numbers its frames from 1. */
  seq = 0;
  /** Highest sequence number the client acknowledged. */
  acked = 0;
  /** Whether anything came from the client since the last keepalive ping. */
  heard = true;
  /** Frames the client sent in the current second, and when that second began. */
  private frames = 0;
  private frameSecond = 0;
  /** What waits for the acknowledgement of a frame, by its sequence number, oldest first. */
  private readonly awaitingAck: Array<{ seq: number; onAck: OnAck }> = [];

  constructor(
    readonly socket: WebSocket,
    readonly account: AccountRow,
    readonly token: string,
    private readonly limits: Limits,
  ) {}

  /** Sends a numbered frame; `onAck` runs once the client acknowledges it. False when it was not sent. */
  send(type: string, data: Record<string, unknown>, onAck: OnAck | null = null): boolean {
    if (!this.write(JSON.stringify({ type, seq: this.seq + 1, data }))) return false;
    this.seq++;
    if (onAck !== null) this.awaitingAck.push({ seq: this.seq, onAck });
    return true;
  }

  /** Frames that answer one request ("pong", "error") carry no sequence number. */
  reply(type: string, data: Record<string, unknown> | null = null): void {
    this.write(JSON.stringify(data === null ? { type } : { type, data }));
  }

  /** The client acknowledged everything up to `seq`. */
  acknowledge(seq: number): void {
    if (seq > this.seq || seq <= this.acked) return;
    this.acked = seq;
    while (this.awaitingAck.length > 0 && this.awaitingAck[0]!.seq <= seq) this.awaitingAck.shift()!.onAck();
  }

  /** Counts one frame of the client; false once it sends more in a second than a socket may. */
  admitFrame(now: number): boolean {
    this.heard = true;
    const second = Math.floor(now / 1000);
    if (second !== this.frameSecond) {
      this.frameSecond = second;
      this.frames = 0;
    }
    return ++this.frames <= this.limits.framesPerSocketPerSecond;
  }

  /**
   * Writes one text frame while the socket is open. A client that reads too slowly to keep what waits
   * for it under the limit is dropped rather than buffered without end, and so is one that leaves too
   * many frames unacknowledged.
   */
  private write(text: string): boolean {
    if (this.socket.readyState !== WebSocket.OPEN) return false;
    if (
      this.socket.bufferedAmount > this.limits.socketBufferBytes ||
      this.awaitingAck.length >= maxAwaitingAck
    ) {
      this.socket.terminate();
      return false;
    }
    this.socket.send(text);
    return true;
  }
}

/** Frames awaiting their acknowledgement on one socket before the socket counts as stuck. */
const maxAwaitingAck = 20_000;

/** Close code of a socket that sent more frames than it may. */
const closeTooManyFrames = 1008;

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
export class Hub implements FramePush {
  private readonly sockets = new Map<string, Set<Connection>>();
  /** When each account's last socket closed, in milliseconds, for as long as the service runs. */
  private readonly lastSeen = new Map<string, number>();
  private readonly server: WebSocketServer;
  private readonly keepalive: ReturnType<typeof setInterval>;

  constructor(private readonly service: Service) {
    // Its own keepalive: a socket that answered nothing since the last ping is gone, and is dropped
    // before anything more is written into it and taken for delivered.
    this.keepalive = setInterval(() => this.ping(), service.options.limits.socketPingMs);
    this.keepalive.unref();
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
      checkClientBuild(req, this.service.minimumBuildFor(req));
      token = upgradeToken(req, this.service.options.browserToken) ?? '';
      account = this.service.accountOfToken(token === '' ? null : token);
      this.service.noteRequest(account.id, token, req);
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
    const connection = new Connection(ws, account, token, this.service.options.limits);
    const cameOnline = own.size === 0;
    own.add(connection);
    this.sockets.set(account.id, own);
    // The new socket learns where its peers are; they learn that the account is here.
    for (const peerId of this.peersOf(account.id)) {
      const presence = this.presenceOf(peerId);
      if (presence !== null) connection.send('presence.update', presence);
    }
    if (cameOnline) this.announcePresence(account.id);
    ws.on('pong', () => {
      connection.heard = true;
    });
    ws.on('message', (data, isBinary) => {
      if (!connection.admitFrame(this.service.now())) {
        ws.close(closeTooManyFrames, 'too many frames');
        return;
      }
      if (isBinary) {
        // Named, so that the client does not take it for the refusal of a send it waits on.
        connection.reply('error', {
          code: 'invalid_request',
          message: 'frames are JSON text',
          ref_type: 'binary',
        });
        return;
      }
      handleClientFrame(this.service, connection, String(data));
    });
    ws.on('close', () => {
      own.delete(connection);
      if (own.size === 0 && this.sockets.get(account.id) === own) {
        this.sockets.delete(account.id);
        this.lastSeen.set(account.id, this.service.now());
        this.announcePresence(account.id);
      }
    });
    ws.on('error', () => ws.terminate());
  }

  /**
   * Sends a frame to every socket of an account but `skip`; true when one socket took it. `onAck` runs
   * (once) when the first of them acknowledges the frame.
   */
  /** Whether a frame to `userId` would reach any socket but `skip`: else it need not be built at all. */
  reaches(userId: string, skip: object | null = null): boolean {
    for (const c of this.sockets.get(userId) ?? []) if (c.socket !== skip) return true;
    return false;
  }

  sendTo(
    userId: string,
    type: string,
    data: Record<string, unknown>,
    skip: object | null = null,
    onAck: (() => void) | null = null,
  ): boolean {
    let sent = false;
    let acked = false;
    const once =
      onAck === null
        ? null
        : () => {
            if (acked) return;
            acked = true;
            onAck();
          };
    for (const c of this.sockets.get(userId) ?? []) {
      if (c.socket === skip) continue;
      if (c.send(type, data, once)) sent = true;
    }
    return sent;
  }

  private ping(): void {
    for (const own of this.sockets.values()) {
      for (const c of own) {
        if (!c.heard) {
          c.socket.terminate();
          continue;
        }
        c.heard = false;
        if (c.socket.readyState === WebSocket.OPEN) c.socket.ping();
      }
    }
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

  /** Everyone who shares a conversation with the account. */
  private peersOf(userId: string): Set<string> {
    const peers = new Set<string>();
    for (const conversation of this.service.store.conversations.ofUser(userId)) {
      for (const memberId of this.service.memberIds(conversation.id))
        if (memberId !== userId) peers.add(memberId);
    }
    return peers;
  }

  /** The account's "presence.update" record; none for one never seen since the service started. */
  private presenceOf(userId: string): Record<string, unknown> | null {
    if (this.isOnline(userId)) return { user_id: userId, online: true };
    const seen = this.lastSeen.get(userId);
    if (seen === undefined) return null;
    return { user_id: userId, online: false, last_seen_at: new Date(seen).toISOString() };
  }

  private announcePresence(userId: string): void {
    const presence = this.presenceOf(userId);
    if (presence === null) return;
    for (const peerId of this.peersOf(userId)) this.sendTo(peerId, 'presence.update', presence);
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
    clearInterval(this.keepalive);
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
