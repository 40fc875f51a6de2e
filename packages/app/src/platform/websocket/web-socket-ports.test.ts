import { createServer } from 'node:http';
import type { IncomingMessage, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  WebSocketConnectCancelled,
  WebSocketNetworkException,
  WebSocketUpgradeException,
} from '@quillora/core';
import type { WebSocketEvents } from '@quillora/core';
import { fetch as nodeFetch } from 'undici';
import WebSocket, { WebSocketServer } from 'ws';
import { deviceRefusal, deviceWebSocketPort } from './device-web-socket-port';
import type { HeaderWebSocket } from './device-web-socket-port';

// `ws` takes the same arguments as React Native's WebSocket and raises the same events.
const Socket = WebSocket as unknown as HeaderWebSocket;

describe('the websocket ports', () => {
  let server: Server;
  let wss: WebSocketServer;
  let upgrades: IncomingMessage[];
  let base: string;

  beforeEach(async () => {
    upgrades = [];
    server = createServer((req, res) => {
      res.writeHead(req.url === '/slow' ? 200 : 426, { 'content-type': 'application/json' });
      if (req.url === '/slow') res.write('{');
      else res.end('{"error":{"code":"x","reason":"build_too_old"}}');
    });
    wss = new WebSocketServer({
      server,
      verifyClient: (info: { req: IncomingMessage }) => info.req.url !== '/refused',
      handleProtocols: (protocols) => (protocols.has('quillora.v1') ? 'quillora.v1' : false),
    });
    wss.on('connection', (socket, req) => {
      upgrades.push(req);
      socket.on('message', (data) => {
        const text = String(data);
        if (text === 'close') socket.close(4004);
        else if (text === 'drop') socket.close();
        else socket.send(`echo ${text}`);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterEach(async () => {
    wss.clients.forEach((c) => c.terminate());
    await new Promise((resolve) => wss.close(resolve));
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  function recorder() {
    const seen: string[] = [];
    let closed: (code: number | null) => void = () => {};
    const closing = new Promise<number | null>((resolve) => (closed = resolve));
    const events: WebSocketEvents = {
      onText: (text) => seen.push(text),
      onBinary: () => seen.push('binary'),
      onError: (e) => seen.push(`error ${e.message}`),
      onClosed: (code) => closed(code),
    };
    return { seen, events, closing };
  }

  it('sends the upgrade headers on the device, carries text, and reports the close code', async () => {
    const port = deviceWebSocketPort(Socket);
    const { seen, events, closing } = recorder();
    const channel = await port.connect(
      `ws://${base}/v1/ws`,
      [
        ['authorization', 'Bearer tok'],
        ['X-Client-Platform', 'android'],
      ],
      events,
    );
    expect(upgrades[0]!.headers['authorization']).toBe('Bearer tok');
    expect(upgrades[0]!.headers['x-client-platform']).toBe('android');
    expect(channel.isOpen).toBe(true);
    channel.send('hi');
    await new Promise((r) => setTimeout(r, 50));
    expect(seen).toEqual(['echo hi']);
    channel.send('close');
    expect(await closing).toBe(4004);
    expect(channel.isOpen).toBe(false);
    expect(() => channel.send('late')).toThrow('not open');
  });

  it('reports a close without a code as null, and closes on request', async () => {
    const port = deviceWebSocketPort(Socket);
    const first = recorder();
    (await port.connect(`ws://${base}/v1/ws`, [], first.events)).send('drop');
    expect(await first.closing).toBeNull();
    const second = recorder();
    const channel = await port.connect(`ws://${base}/v1/ws`, [], second.events);
    await channel.close();
    expect(channel.isOpen).toBe(false);
  });

  it('fails a refused upgrade before opening, and drops a pending socket on abort', async () => {
    const port = deviceWebSocketPort(Socket);
    await expect(port.connect(`ws://${base}/refused`, [], recorder().events)).rejects.toBeInstanceOf(
      WebSocketNetworkException,
    );
    const aborted = new AbortController();
    aborted.abort();
    await expect(
      port.connect(`ws://${base}/v1/ws`, [], recorder().events, aborted.signal),
    ).rejects.toBeInstanceOf(WebSocketConnectCancelled);
  });

  it.each([
    ["Expected HTTP 101 response but was '426 Upgrade Required'", WebSocketUpgradeException, 426],
    ["Expected HTTP 101 response but was '401 Unauthorized'", WebSocketUpgradeException, 401],
    ['Failed to connect to /10.0.2.2:8080', WebSocketNetworkException, undefined],
  ])('reads the device error %j', (message, kind, status) => {
    const refusal = deviceRefusal(message);
    expect(refusal).toBeInstanceOf(kind);
    if (status !== undefined) expect((refusal as WebSocketUpgradeException).status).toBe(status);
  });

  it('probes with a plain GET, bounded by its time-out', async () => {
    // jest's React Native setup has no working fetch; node's stands in for the platform's.
    const port = deviceWebSocketPort(Socket, nodeFetch as unknown as typeof fetch);
    const answer = await port.plainGet(`http://${base}/v1/ws`, [['authorization', 'Bearer t']], 2000);
    expect(answer.status).toBe(426);
    expect(new TextDecoder().decode(answer.body)).toContain('build_too_old');
    await expect(port.plainGet(`http://${base}/slow`, [], 100)).rejects.toThrow();
  });
});
