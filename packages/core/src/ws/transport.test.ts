/*
 * Runs the transport through the Node port against a local websocket service that is started
 * afresh for each test. The first group looks at the dial: the headers of the upgrade, and how a
 * refusal leads to a second, plain request whose answer decides the error. The second group opens
 * a socket, acts on the service's end of it and reads the results from `frames()`. Since both ends
 * run asynchronously, tests wait for a count, a close or the end of the stream before they check.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ClientDeclaration, UpgradeRequired } from '../api/index.js';
import { NodeWebSocketPort } from '../node/node-web-socket-port.js';
import { FormatException } from '../util/index.js';
import { WsService, until } from '../../test/ws-service.js';
import { IoWsTransport } from './transport.js';
import type { WebSocketPort } from './web-socket-port.js';
import {
  WebSocketNetworkException,
  WebSocketUpgradeException,
  WsSendOnClosedConnection,
} from './ws-exceptions.js';

const port = new NodeWebSocketPort();
let service: WsService;

beforeEach(async () => {
  service = await WsService.start();
});

afterEach(async () => {
  await service.stop();
});

/** The request's headers in the order they were sent, lower-cased, without the websocket ones. */
function ownHeaders(req: { rawHeaders: string[] }): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  // `rawHeaders` is one flat list of alternating names and values, hence the step of two. Unlike
  // the parsed headers, it keeps the order in which they were sent.
  for (let i = 0; i < req.rawHeaders.length; i += 2) {
    const k = req.rawHeaders[i]!.toLowerCase();
    // Drops what the websocket client adds for the handshake, leaving the headers the transport
    // chose.
    if (k.startsWith('sec-websocket') || ['host', 'connection', 'upgrade'].includes(k)) continue;
    out.push([k, req.rawHeaders[i + 1]!]);
  }
  return out;
}

describe('connecting', () => {
  it('sends the bearer token and, when declared, the platform and build, in that order', async () => {
    const declared = await IoWsTransport.connect(
      service.wsUrl,
      new ClientDeclaration({ build: 118 }),
      'tok-1',
      port,
    );
    // Dialled only after the first connect has finished, so that index 0 and 1 of the recorded
    // upgrades are known to be the declared and the bare one.
    const bare = await IoWsTransport.connect(service.wsUrl, null, 'tok-2', port);
    expect(ownHeaders(service.upgrades[0]!)).toEqual([
      ['authorization', 'Bearer tok-1'],
      ['x-client-platform', 'android'],
      ['x-client-build', '118'],
    ]);
    expect(ownHeaders(service.upgrades[1]!)).toEqual([['authorization', 'Bearer tok-2']]);
    await Promise.all([declared.close(), bare.close()]);
  });

  it('turns a 426 refusal with a reason into UpgradeRequired, probing with the same headers', async () => {
    // Set before dialling, because the refusal has to meet both the upgrade and the probe: the
    // transport takes the reason from the probe's body.
    service.refusal = {
      status: 426,
      body: JSON.stringify({
        error: { code: 'upgrade_required', message: 'm', reason: 'build_too_old', details: { minimum: 120 } },
      }),
    };
    // The catch turns the rejection into a value. Should the connect succeed, `failure` would be a
    // transport and the next check would fail.
    const failure = await IoWsTransport.connect(
      service.wsUrl,
      new ClientDeclaration({ build: 7 }),
      't',
      port,
    ).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(UpgradeRequired);
    expect((failure as UpgradeRequired).reason).toBe('build_too_old');
    expect(service.probes).toHaveLength(1);
    expect(service.probes[0]!.method).toBe('GET');
    expect(service.probes[0]!.url).toBe('/v1/ws');
    // Only the presence of these headers is required, since the HTTP client may add its own to a
    // plain GET.
    expect(ownHeaders(service.probes[0]!)).toEqual(
      expect.arrayContaining([
        ['authorization', 'Bearer t'],
        ['x-client-platform', 'android'],
        ['x-client-build', '7'],
      ]),
    );
  });

  // Each row stops the probe's reading at a different point: no reason, a reason of the wrong
  // type, a body that fails to parse, and a status other than 426. All of them fall back to the
  // original failure.
  it.each([
    ['426 without a reason', 426, { error: { code: 'upgrade_required', message: 'm' } }],
    ['426 whose reason is not a text', 426, { error: { code: 'upgrade_required', message: 'm', reason: 3 } }],
    ['426 without an envelope', 426, 'plain text'],
    ['401', 401, { error: { code: 'unauthenticated', message: 'm', reason: 'x' } }],
  ])('gives the upgrade failure itself for %s', async (_label, status, body) => {
    service.refusal = { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
    const failure = await IoWsTransport.connect(service.wsUrl, null, 't', port).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(WebSocketUpgradeException);
    expect((failure as WebSocketUpgradeException).status).toBe(status);
    // The upgrade failure does not tell the transport why it was refused, so even a 401 costs one
    // probe.
    expect(service.probes).toHaveLength(1);
  });

  it('passes a failed connection on as a network exception, without probing', async () => {
    // Kept before the stop, because the address must be one where nothing listens any more. The
    // new service is there for the hook after the test, which stops whatever `service` holds.
    const url = service.wsUrl;
    await service.stop();
    service = await WsService.start();
    // The probe would go to the closed address too, so it is counted at the port.
    let probes = 0;
    const counting: WebSocketPort = {
      connect: (u, headers, events) => port.connect(u, headers, events),
      plainGet: (u, headers, timeoutMs, maxBodyBytes) => {
        probes++;
        return port.plainGet(u, headers, timeoutMs, maxBodyBytes);
      },
    };
    const failure = await IoWsTransport.connect(url, null, 't', counting).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(WebSocketNetworkException);
    expect(probes).toBe(0);
  });
});

describe('an open transport', () => {
  async function open(): Promise<IoWsTransport> {
    const t = await IoWsTransport.connect(service.wsUrl, null, 't', port);
    // The client can be open before the service has registered its end; waiting here lets tests
    // use `service.sockets[0]` at once.
    await service.socket(0);
    return t;
  }

  it('sends frames as JSON text and reads objects, dropping other JSON values', async () => {
    const t = await open();
    t.send({ type: 'sync', data: { since: '' } });
    const s = service.sockets[0]!;
    // `send` returns without waiting for delivery, so the received list may still be empty until
    // this resolves.
    await s.receivedCount(1);
    expect(s.received).toEqual([{ type: 'sync', data: { since: '' } }]);

    // Nothing reads yet: the transport queues these messages until `frames()` is called. The array
    // and the string are valid JSON but not objects, so they never enter the queue.
    s.send({ type: 'a' });
    s.send('[1,2]');
    s.send('"text"');
    s.send({ type: 'b', seq: 1 });
    // Ends the loop below, which would otherwise wait for more frames. Those queued before the
    // close are still handed out, because the reader empties the queue before it looks at the end
    // flag.
    await s.close(4005);
    const frames = [];
    for await (const f of t.frames()) frames.push(f);
    expect(frames).toEqual([{ type: 'a' }, { type: 'b', seq: 1 }]);
    expect(t.closeCode).toBe(4005);
  });

  it('ends the frames with a FormatException on text that is not JSON', async () => {
    const t = await open();
    const s = service.sockets[0]!;
    s.send({ type: 'a' });
    s.send('{not json');
    // Valid, yet lost: throwing the failure clears the queue and marks the stream ended, so the
    // third read reports done whether this frame arrived before or after.
    s.send({ type: 'never read' });
    const it = t.frames();
    expect((await it.next()).value).toEqual({ type: 'a' });
    await expect(it.next()).rejects.toBeInstanceOf(FormatException);
    expect((await it.next()).done).toBe(true);
    await t.close();
  });

  it('ends the frames with a TypeError on a binary message', async () => {
    const t = await open();
    service.sockets[0]!.socket.send(Buffer.from([1, 2, 3]), { binary: true });
    // The read may begin before the message arrives; it then waits until the pushed failure wakes
    // it.
    await expect(t.frames().next()).rejects.toBeInstanceOf(TypeError);
    await t.close();
  });

  it('reads no close code when the socket was closed without one', async () => {
    const t = await open();
    await service.sockets[0]!.close();
    // Reading to the end proves that the close was seen. `closeCode` is also null on an open
    // socket, so checking earlier would show nothing.
    for await (const _ of t.frames());
    expect(t.closeCode).toBeNull();
  });

  it('refuses to send once closed', async () => {
    const t = await open();
    await t.close();
    await until(() => service.sockets[0]!.isClosed);
    // `send` throws synchronously, so the error is caught and returned as a value; had nothing
    // been thrown, this would be undefined and fail the check.
    const failure = (() => {
      try {
        t.send({ type: 'ping' });
      } catch (e) {
        return e;
      }
    })();
    expect(failure).toBeInstanceOf(WsSendOnClosedConnection);
    // The text form shows empty parentheses without a message and puts a given message between
    // them.
    expect(String(failure)).toBe('WsSendOnClosedConnection()');
    expect(String(new WsSendOnClosedConnection('gone'))).toBe('WsSendOnClosedConnection(gone)');
  });
});
