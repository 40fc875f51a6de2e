import { AuthRepository, WebSocketNetworkException } from '@quillora/core';
import type { WebSocketEvents } from '@quillora/core';
import WebSocket from 'ws';
import {
  MemoryTokens,
  lastMailedCode,
  standInClient,
  startStandIn,
} from '../../../test/local-service-harness';
import { browserWebSocketPort } from './browser-web-socket-port';
import type { BrowserWebSocket } from './browser-web-socket-port';

// A browser page of the preview: `ws` with the page's origin and no headers of its own.
const PageSocket = class extends WebSocket {
  constructor(url: string, protocols: string[]) {
    super(url, protocols, { origin: 'http://127.0.0.1:8081' });
  }
} as unknown as BrowserWebSocket;

describe('the browser socket against the stand-in', () => {
  let standIn: Awaited<ReturnType<typeof startStandIn>>;
  let token: string;

  beforeAll(async () => {
    standIn = await startStandIn();
    const api = standInClient(standIn.service);
    const tokens = new MemoryTokens();
    const auth = new AuthRepository({ api, tokens });
    const email = 'sam@example.org';
    await auth.register({
      email,
      firstName: 'Sam',
      lastName: 'Tester',
      inviteCode: '',
      password: 'correct horse battery',
      username: 'sam',
    });
    await auth.verifyEmailCode(lastMailedCode(standIn.service, email, 'verify_email'), email);
    token = tokens.token!;
    api.close();
  });
  afterAll(() => standIn.stop());

  const socketUrl = () => `${standIn.service.url.replace('http', 'ws')}/v1/ws`;

  it('opens with the token as a subprotocol, and frames travel both ways', async () => {
    const seen: string[] = [];
    const events: WebSocketEvents = {
      onText: (text) => seen.push(text),
      onBinary: () => {},
      onError: () => {},
      onClosed: () => {},
    };
    const channel = await browserWebSocketPort(PageSocket).connect(
      socketUrl(),
      [
        ['authorization', `Bearer ${token}`],
        ['X-Client-Build', '7'],
      ],
      events,
    );
    expect(channel.isOpen).toBe(true);
    channel.send(JSON.stringify({ type: 'ping' }));
    for (let i = 0; i < 100 && !seen.some((t) => t.includes('"pong"')); i++) {
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(seen.some((t) => JSON.parse(t).type === 'pong')).toBe(true);
    await channel.close();
  });

  it('is refused without a valid token', async () => {
    const events: WebSocketEvents = {
      onText: () => {},
      onBinary: () => {},
      onError: () => {},
      onClosed: () => {},
    };
    await expect(
      browserWebSocketPort(PageSocket).connect(socketUrl(), [['authorization', 'Bearer nope']], events),
    ).rejects.toBeInstanceOf(WebSocketNetworkException);
  });
});
