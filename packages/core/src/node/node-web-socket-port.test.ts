import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { SilentServer, WsService, until } from '../../test/ws-service.js';
import type { WebSocketEvents } from '../ws/web-socket-port.js';
import { WebSocketConnectCancelled } from '../ws/ws-exceptions.js';
import { NodeWebSocketPort } from './node-web-socket-port.js';

const port = new NodeWebSocketPort();
let server: http.Server | null = null;
/** Every connection the server accepted, with whether it has closed. */
let connections: Array<{ socket: Socket; closed: boolean }> = [];

async function serve(handler: http.RequestListener): Promise<string> {
  server = http.createServer(handler);
  server.on('connection', (socket) => {
    const entry = { socket, closed: false };
    connections.push(entry);
    socket.on('close', () => (entry.closed = true));
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/ws`;
}

afterEach(async () => {
  for (const c of connections) c.socket.destroy();
  connections = [];
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = null;
});

async function closedAll(): Promise<boolean> {
  for (let i = 0; i < 100 && connections.some((c) => !c.closed); i++) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  return connections.every((c) => c.closed);
}

describe('the plain GET of the refusal probe', () => {
  it('reads the whole answer with the given headers and drops its connection', async () => {
    const url = await serve((req, res) => {
      res.writeHead(426, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ auth: req.headers['authorization'] ?? null }));
    });
    const answer = await port.plainGet(url, [['authorization', 'Bearer t']], 1_000, 64);
    expect(answer.status).toBe(426);
    expect(new TextDecoder().decode(answer.body)).toBe('{"auth":"Bearer t"}');
    expect(await closedAll()).toBe(true);
  });

  it.each([
    ['never answers', () => {}],
    [
      'starts an answer and stalls',
      (_req: http.IncomingMessage, res: http.ServerResponse) => {
        res.writeHead(426);
        res.write('{"error":');
      },
    ],
  ])('fails when the service %s, and drops the connection', async (_label, handler) => {
    const url = await serve(handler);
    await expect(port.plainGet(url, [], 100, 64)).rejects.toThrow('no answer within 100 ms');
    expect(await closedAll()).toBe(true);
  });

  it('stops reading a body beyond its limit, however fast it comes, and drops the connection', async () => {
    let sent = 0;
    const url = await serve((_req, res) => {
      res.writeHead(426);
      // An endless body that never stalls.
      const more = () => {
        while (res.write('x'.repeat(16_384))) sent += 16_384;
        sent += 16_384;
      };
      res.on('drain', more);
      more();
    });
    await expect(port.plainGet(url, [], 1_000, 65_536)).rejects.toThrow('exceeds 65536 bytes');
    expect(await closedAll()).toBe(true);
    expect(sent).toBeLessThan(16 * 1024 * 1024);
  });
});

describe('closing', () => {
  it('drops a socket whose peer never answers the close handshake after the grace', async () => {
    const service = await WsService.start();
    try {
      const quick = new NodeWebSocketPort({ closeGraceMs: 50 });
      const ignored: WebSocketEvents = { onText() {}, onBinary() {}, onError() {}, onClosed() {} };
      const channel = await quick.connect(service.wsUrl, [], ignored);
      const peer = await service.socket(0);
      // The peer stops reading: the close frame never reaches it, and nothing answers.
      peer.request.socket.pause();
      await channel.close();
      expect(channel.isOpen).toBe(false);
    } finally {
      await service.stop();
    }
  }, 5_000);
});

describe('connecting', () => {
  const ignored: WebSocketEvents = { onText() {}, onBinary() {}, onError() {}, onClosed() {} };

  it('drops a pending upgrade when the signal aborts, and opens nothing once aborted', async () => {
    const silent = await SilentServer.start();
    try {
      const abort = new AbortController();
      let failure: unknown = null;
      port.connect(silent.wsUrl, [], ignored, abort.signal).catch((e: unknown) => (failure = e));
      await until(() => (silent.connections[0]?.bytes ?? 0) > 0, 'the upgrade request');
      abort.abort();
      await until(() => failure !== null, 'the connect to fail');
      expect(failure).toBeInstanceOf(WebSocketConnectCancelled);
      await until(() => silent.connections[0]!.closed, 'the server to see the socket closed');

      let late: unknown = null;
      port.connect(silent.wsUrl, [], ignored, abort.signal).catch((e: unknown) => (late = e));
      await until(() => late !== null, 'the connect with an aborted signal to fail');
      expect(late).toBeInstanceOf(WebSocketConnectCancelled);
      // A connect started after it reaches the server: one the aborted connect had opened would have
      // come before it.
      const later = new AbortController();
      port.connect(`${silent.wsUrl}?later=1`, [], ignored, later.signal).catch(() => undefined);
      await until(
        () => silent.connections.some((c) => c.head.includes('later=1')),
        'the later upgrade request',
      );
      later.abort();
      expect(silent.connections).toHaveLength(2);
    } finally {
      await silent.stop();
    }
  });
});
