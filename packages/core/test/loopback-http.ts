import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** A request as the loopback server saw it. */
export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
  /** Which connection carried it (1 for the first the server accepted). */
  connection: number;
}

export type LoopbackHandler = (req: IncomingMessage, res: ServerResponse, seen: SeenRequest) => void;

/**
 * A real HTTP server on 127.0.0.1 that records every request. The handler runs once the request
 * body is in; leave it without answering to make the client wait.
 */
export interface LoopbackHttp {
  readonly baseUri: string;
  readonly requests: SeenRequest[];
  /** Resolves when the server has seen `count` requests in all. */
  received(count: number): Promise<void>;
  /** Bytes of request bodies that arrived on connections that never completed a request. */
  readonly brokenBodies: Buffer[];
  close(): Promise<void>;
}

export async function startLoopbackHttp(handler: LoopbackHandler): Promise<LoopbackHttp> {
  const requests: SeenRequest[] = [];
  const brokenBodies: Buffer[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  const connections = new WeakMap<Socket, number>();
  const sockets = new Set<Socket>();
  let connectionCount = 0;

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    let complete = false;
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('close', () => {
      if (!complete) brokenBodies.push(Buffer.concat(chunks));
    });
    req.on('error', () => {});
    req.on('end', () => {
      complete = true;
      const seen: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
        connection: connections.get(req.socket) ?? 0,
      };
      requests.push(seen);
      for (const w of waiters.splice(0)) {
        if (requests.length >= w.count) w.resolve();
        else waiters.push(w);
      }
      handler(req, res, seen);
    });
  });
  server.on('connection', (socket) => {
    connections.set(socket, ++connectionCount);
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUri: `http://127.0.0.1:${port}`,
    requests,
    brokenBodies,
    received(count) {
      if (requests.length >= count) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
    close() {
      for (const s of sockets) s.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** Answers with a JSON text (or any text) and a status. */
export function answer(
  res: ServerResponse,
  status: number,
  body = '',
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, { 'content-type': 'application/json', ...headers });
  res.end(body);
}
