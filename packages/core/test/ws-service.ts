import http from 'node:http';
import net, { type AddressInfo, type Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

/** One accepted websocket as the service sees it. */
export class ServiceSocket {
  /** Every text frame received, decoded. */
  readonly received: unknown[] = [];
  /** The raw text of every received frame. */
  readonly texts: string[] = [];
  /** Answer every "ping" with a "pong", as the service does. */
  autoPong = false;
  /** Called with every received frame, after it was recorded. */
  onFrame: ((frame: { type?: unknown; data?: Record<string, unknown> }) => void) | null = null;
  private waiters: Array<() => void> = [];
  private closedFlag = false;
  readonly closed: Promise<void>;

  constructor(
    readonly socket: WebSocket,
    readonly request: http.IncomingMessage,
  ) {
    socket.on('message', (data) => {
      const text = String(data);
      const frame: unknown = JSON.parse(text);
      this.texts.push(text);
      this.received.push(frame);
      if (this.autoPong && (frame as { type?: unknown }).type === 'ping') this.send({ type: 'pong' });
      this.onFrame?.(frame as { type?: unknown; data?: Record<string, unknown> });
      this.notify();
    });
    this.closed = new Promise((resolve) =>
      socket.on('close', () => {
        this.closedFlag = true;
        this.notify();
        resolve();
      }),
    );
  }

  get isClosed(): boolean {
    return this.closedFlag;
  }

  /** The received frames of one type. */
  framesOf(type: string): unknown[] {
    return this.received.filter((f) => (f as { type?: unknown }).type === type);
  }

  /** Resolves once `count` frames have been received (or rejects when the socket closed first). */
  async receivedCount(count: number): Promise<unknown[]> {
    while (this.received.length < count) {
      if (this.closedFlag) throw new Error(`socket closed after ${this.received.length} of ${count} frames`);
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
    return this.received;
  }

  send(frame: unknown): void {
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /**
   * Sends the frames in one write of the socket, so that the client reads them in one go and finds the
   * later ones already arrived while it handles the first.
   */
  sendTogether(...frames: unknown[]): void {
    const raw = (this.socket as unknown as { _socket: Socket })._socket;
    raw.cork();
    for (const frame of frames) this.send(frame);
    process.nextTick(() => raw.uncork());
  }

  close(code?: number): Promise<void> {
    this.socket.close(code);
    return this.closed;
  }

  private notify(): void {
    const w = this.waiters;
    this.waiters = [];
    for (const f of w) f();
  }
}

/**
 * A loopback stand-in for the service's sync endpoint on 127.0.0.1. It accepts websocket upgrades
 * (recording their headers), or refuses them with a given status and body, which it also gives to
 * plain GETs of the same address (the client's refusal probe).
 */
export class WsService {
  readonly upgrades: http.IncomingMessage[] = [];
  readonly probes: http.IncomingMessage[] = [];
  readonly sockets: ServiceSocket[] = [];
  refusal: { status: number; body: string } | null = null;
  /** Called for every accepted socket, before the test sees it. */
  onSocket: ((socket: ServiceSocket) => void) | null = null;
  private readonly wss = new WebSocketServer({ noServer: true, perMessageDeflate: false });
  private readonly raw = new Set<Socket>();
  private waiters: Array<() => void> = [];

  private constructor(private readonly server: http.Server) {}

  static async start(): Promise<WsService> {
    const server = http.createServer();
    const service = new WsService(server);
    server.on('connection', (s) => {
      service.raw.add(s);
      s.on('close', () => service.raw.delete(s));
    });
    server.on('request', (req, res) => {
      service.probes.push(req);
      const refusal = service.refusal ?? { status: 404, body: '' };
      res.writeHead(refusal.status, { 'content-type': 'application/json' });
      res.end(refusal.body);
    });
    server.on('upgrade', (req, socket, head) => {
      service.upgrades.push(req);
      if (service.refusal) {
        const body = Buffer.from(service.refusal.body);
        socket.end(
          `HTTP/1.1 ${service.refusal.status} Refused\r\ncontent-type: application/json\r\n` +
            `content-length: ${body.length}\r\nconnection: close\r\n\r\n${body}`,
        );
        return;
      }
      service.wss.handleUpgrade(req, socket, head, (ws) => {
        const s = new ServiceSocket(ws, req);
        service.sockets.push(s);
        service.onSocket?.(s);
        const w = service.waiters;
        service.waiters = [];
        for (const f of w) f();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return service;
  }

  /** The service's base address ("http://127.0.0.1:<port>"). */
  get baseUrl(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  get wsUrl(): string {
    return `${this.baseUrl.replace('http:', 'ws:')}/v1/ws`;
  }

  /** The n-th accepted socket (0-based), once it exists. */
  async socket(n: number): Promise<ServiceSocket> {
    while (this.sockets.length <= n) await new Promise<void>((resolve) => this.waiters.push(resolve));
    return this.sockets[n]!;
  }

  async stop(): Promise<void> {
    for (const s of this.sockets) s.socket.terminate();
    for (const s of this.raw) s.destroy();
    this.wss.close();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * A loopback server on 127.0.0.1 that accepts every TCP connection and never answers on it, so a
 * websocket upgrade sent there waits for ever. It records each connection, what arrived on it and
 * whether it has closed.
 */
export class SilentServer {
  /** Each connection as it came: its socket, what it sent (`head`: the start of it, as text). */
  readonly connections: Array<{ socket: Socket; bytes: number; head: string; closed: boolean }> = [];

  private constructor(private readonly server: net.Server) {}

  static async start(): Promise<SilentServer> {
    const server = net.createServer();
    const silent = new SilentServer(server);
    server.on('connection', (socket) => {
      const entry = { socket, bytes: 0, head: '', closed: false };
      silent.connections.push(entry);
      socket.on('data', (chunk: Buffer) => {
        entry.bytes += chunk.length;
        if (entry.head.length < 1024) entry.head += chunk.toString('latin1');
      });
      socket.on('error', () => {});
      socket.on('close', () => (entry.closed = true));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return silent;
  }

  get baseUrl(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  get wsUrl(): string {
    return `${this.baseUrl.replace('http:', 'ws:')}/v1/ws`;
  }

  /** Drops every connection still held and closes the server. */
  async stop(): Promise<void> {
    for (const c of this.connections) c.socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * Yields to real I/O until `condition` holds; gives up after 5 s of real time. Works under fake timers,
 * which leave `setImmediate` and `performance` alone in these tests.
 */
export async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  const deadline = performance.now() + 5_000;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** A seeded pseudo-random source, for repeatable jitter and fault schedules. */
export { seededRandom } from './arbitrary-json.js';
