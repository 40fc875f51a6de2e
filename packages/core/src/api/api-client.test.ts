import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  answer,
  startLoopbackHttp,
  type LoopbackHandler,
  type LoopbackHttp,
} from '../../test/loopback-http.js';
import { UndiciHttpClient, undiciHttpClients } from '../node/undici-http-client.js';
import { ApiClient } from './api-client.js';
import { ApiErrorCode } from './api-error-code.js';
import { ApiException } from './api-exception.js';
import { ClientDeclaration } from './client-declaration.js';
import { isStreamedBody, type HttpClient, type HttpClientFactory } from './http-client.js';
import { DownloadCancelledException, UploadCancelledException } from './transfer-exceptions.js';
import { TransportException } from './transport-exception.js';
import { ArgumentError } from '../util/exception.js';
import type { UpgradeRequired } from './upgrade-required.js';

const declaration = new ClientDeclaration({ build: 57 });
let server: LoopbackHttp | null = null;
let client: ApiClient | null = null;

async function setUp(handler: LoopbackHandler, decl: ClientDeclaration | null = declaration) {
  server = await startLoopbackHttp(handler);
  client = new ApiClient(server.baseUri, decl, undiciHttpClients);
  return { server, client };
}

afterEach(async () => {
  vi.useRealTimers();
  client?.close();
  await server?.close();
  client = null;
  server = null;
});

/** The outcome of a promise, readable while fake timers hold time still. */
function settle(p: Promise<unknown>) {
  const s: { done: boolean; value?: unknown; error?: unknown } = { done: false };
  p.then(
    (v) => Object.assign(s, { done: true, value: v }),
    (e: unknown) => Object.assign(s, { done: true, error: e }),
  );
  return s;
}

async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

const ok: LoopbackHandler = (_req, res) => answer(res, 200, '{"ok":true}');
const drop: LoopbackHandler = (req) => req.socket.destroy();

describe('headers', () => {
  const calls: [string, (c: ApiClient) => Promise<unknown>, string | undefined][] = [
    ['getJson', (c) => c.getJson('/v1/me', { token: 't' }), undefined],
    ['postJson', (c) => c.postJson('/v1/x', { a: 1 }, { token: 't' }), 'application/json'],
    ['patchJson', (c) => c.patchJson('/v1/x', { a: 1 }, { token: 't' }), 'application/json'],
    ['putJson', (c) => c.putJson('/v1/x', { a: 1 }, { token: 't' }), 'application/json'],
    ['deleteJson', (c) => c.deleteJson('/v1/x', {}, { token: 't' }), 'application/json'],
    [
      'postFile',
      (c) => c.postFile('/v1/media', new Uint8Array(3), 'a.jpg', 'image/jpeg', { token: 't' }),
      'multipart',
    ],
    ['downloadTo', (c) => c.downloadTo('/v1/media/1', { write() {} }, { token: 't' }), undefined],
    ['getBytesWithEtag', (c) => c.getBytesWithEtag('/v1/x', { token: 't' }), undefined],
  ];

  it.each(calls)('%s carries the declaration and the token', async (_, call, type) => {
    const { server, client } = await setUp(ok);
    await call(client);
    const h = server.requests[0]!.headers;
    expect(h['x-client-platform']).toBe('android');
    expect(h['x-client-build']).toBe('57');
    expect(h.authorization).toBe('Bearer t');
    if (type === undefined) expect(h['content-type']).toBeUndefined();
    else expect(h['content-type']).toContain(type);
  });

  it('sends no declaration headers without a declaration, and no authorization without a token', async () => {
    const { server, client } = await setUp(ok, null);
    await client.getJson('/v1/config');
    await client.postJson('/v1/x', {});
    for (const r of server.requests) {
      expect(Object.keys(r.headers).filter((k) => k.startsWith('x-client') || k === 'authorization')).toEqual(
        [],
      );
    }
  });

  it('sends the body as UTF-8 JSON in the order given, and the query of getJson', async () => {
    const { server, client } = await setUp(ok);
    await client.postJson(
      '/v1/x',
      new Map<string, unknown>([
        ['2', 'é'],
        ['1', [true, null]],
      ]),
    );
    await client.getJson('/v1/search', { query: { q: 'a b&c', n: '5' } });
    expect(server.requests[0]!.body.toString('utf8')).toBe('{"2":"é","1":[true,null]}');
    expect(server.requests[1]!.url).toBe('/v1/search?q=a+b%26c&n=5');
  });

  it('percent-encodes what a path may not hold', async () => {
    const { server, client } = await setUp(ok);
    await client.getJson('/v1/users/a b?c#d%zz/é');
    expect(server.requests[0]!.url).toBe('/v1/users/a%20b%3Fc%23d%25zz/%C3%A9');
  });
});

describe('one repeat after a dropped connection', () => {
  it('repeats a GET once at once, with all its headers', async () => {
    const { server, client } = await setUp((req, res, seen) =>
      seen.connection === 1 ? req.socket.destroy() : answer(res, 200, '{"n":2}'),
    );
    expect(await client.getJson('/v1/me', { token: 't' })).toEqual({ n: 2 });
    expect(server.requests).toHaveLength(2);
    for (const r of server.requests) {
      expect(r.headers).toMatchObject({
        'x-client-platform': 'android',
        'x-client-build': '57',
        authorization: 'Bearer t',
      });
    }
  });

  it.each([
    ['PUT', 2, (c: ApiClient) => c.putJson('/v1/x', { a: 1 })],
    ['DELETE', 2, (c: ApiClient) => c.deleteJson('/v1/x', {})],
    ['POST', 1, (c: ApiClient) => c.postJson('/v1/x', { a: 1 })],
    ['PATCH', 1, (c: ApiClient) => c.patchJson('/v1/x', { a: 1 })],
    [
      'a multipart upload',
      1,
      (c: ApiClient) => c.postFile('/v1/media', new Uint8Array(9), 'f', 'image/png', { token: 't' }),
    ],
  ])('%s is sent %i time(s) and fails as "<METHOD> <path> failed"', async (_, times, call) => {
    const { server, client } = await setUp(drop);
    const e = await failure(call(client));
    expect(e).toBeInstanceOf(TransportException);
    expect((e as Error).message).toMatch(/^(PUT|DELETE|POST|PATCH) \/v1\/(x|media) failed$/);
    expect(server.requests).toHaveLength(times);
    expect(server.requests.map((r) => r.body)).toEqual(Array(times).fill(server.requests[0]!.body));
  });

  it('gives "GET <path> failed" with the path as given when both sends fail', async () => {
    const { server, client } = await setUp(drop);
    const e = await failure(client.getJson('/v1/users/a b', { query: { q: '1' } }));
    expect(e).toEqual(new TransportException('GET /v1/users/a b failed'));
    expect(server.requests).toHaveLength(2);
  });

  it('fails a refused connection the same way', async () => {
    const { server, client } = await setUp(ok);
    await server.close();
    expect(await failure(client.getJson('/v1/me'))).toEqual(new TransportException('GET /v1/me failed'));
  });
});

describe('time-outs', () => {
  const silent: LoopbackHandler = () => {};
  const oneTurn = () => new Promise((resolve) => setImmediate(resolve));

  /** The real node client, telling the test when an answer's status and headers are in. */
  function watchedClients() {
    let answers = 0;
    let onAnswer = () => {};
    const factory: HttpClientFactory = () => {
      const inner = new UndiciHttpClient();
      return {
        async send(request) {
          const response = await inner.send(request);
          answers++;
          onAnswer();
          return response;
        },
        close: () => inner.close(),
      };
    };
    const answered = async () => {
      if (answers === 0) await new Promise<void>((resolve) => (onAnswer = resolve));
      await oneTurn();
    };
    return { factory, answered };
  }

  it.each([
    ['a GET', 30, (c: ApiClient) => c.getJson('/v1/users/a b'), 'GET /v1/users/a%20b: no answer within 30s'],
    [
      'a media GET',
      60,
      (c: ApiClient) => c.getBytesWithEtag('/v1/media/7'),
      'GET /v1/media/7: no answer within 60s',
    ],
    ['a POST', 30, (c: ApiClient) => c.postJson('/v1/media', {}), 'POST /v1/media: no answer within 30s'],
    [
      'a multipart upload',
      600,
      (c: ApiClient) => c.postFile('/v1/media', new Uint8Array(5), 'f', 'image/png', { token: 't' }),
      'POST /v1/media: no answer within 600s',
    ],
    [
      'a download',
      60,
      (c: ApiClient) => c.downloadTo('/v1/media/7', { write() {} }, { token: 't' }),
      'GET /v1/media/7: no answer within 60s',
    ],
  ])('%s waits %is for its answer', async (_, seconds, call, message) => {
    const { server, client } = await setUp(silent);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const outcome = settle(call(client));
    await server.received(1);
    await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
    expect(outcome.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome.error).toEqual(new TransportException(message));
  });

  /** Sends status, headers and a first piece of the body, then nothing more. */
  const stall: LoopbackHandler = (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
    res.write('{"a":');
  };

  it.each([
    ['a GET', 30, (c: ApiClient) => c.getJson('/v1/me'), 'GET /v1/me: the body did not arrive within 30s'],
    [
      'a media GET',
      600,
      (c: ApiClient) => c.getBytesWithEtag('/v1/media/7'),
      'GET /v1/media/7: the body did not arrive within 600s',
    ],
    [
      'a multipart upload',
      30,
      (c: ApiClient) => c.postFile('/v1/media', new Uint8Array(5), 'f', 'image/png', { token: 't' }),
      'POST /v1/media: the body did not arrive within 30s',
    ],
  ])('%s waits %is for its whole body', async (_, seconds, call, message) => {
    const watched = watchedClients();
    server = await startLoopbackHttp(stall);
    client = new ApiClient(server.baseUri, declaration, watched.factory);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const outcome = settle(call(client));
    await watched.answered();
    await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
    expect(outcome.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome.error).toEqual(new TransportException(message));
  });

  it('lets a download pause 60s between chunks', async () => {
    const { client } = await setUp(stall);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let firstChunk = () => {};
    const arrived = new Promise<void>((resolve) => (firstChunk = resolve));
    const outcome = settle(client.downloadTo('/v1/media/7', { write: () => firstChunk() }, { token: 't' }));
    await arrived;
    await oneTurn();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(outcome.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome.error).toEqual(new TransportException('GET /v1/media/7: the download stopped for 60s'));
  });

  it('waits 30s for the error body of a download', async () => {
    const watched = watchedClients();
    server = await startLoopbackHttp((_req, res) => {
      res.writeHead(404, { 'content-type': 'application/json', 'content-length': '100' });
      res.write('{"error":');
    });
    client = new ApiClient(server.baseUri, declaration, watched.factory);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const outcome = settle(client.downloadTo('/v1/media/7', { write() {} }, { token: 't' }));
    await watched.answered();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(outcome.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome.error).toEqual(new TransportException('GET /v1/media/7: the error body did not arrive'));
  });
});

describe('answers', () => {
  it.each([
    ['an empty 204 to postJson is nothing', (c: ApiClient) => c.postJson('/v1/x', {}), 204, '', null],
    [
      'a body with statusOnly is not read',
      (c: ApiClient) => c.putJson('/v1/x', {}, { statusOnly: true }),
      200,
      'not json',
      null,
    ],
    ['an object to patchJson', (c: ApiClient) => c.patchJson('/v1/x', {}), 200, '{"a":[1]}', { a: [1] }],
    [
      'an empty 204 to getJson',
      (c: ApiClient) => c.getJson('/v1/x'),
      204,
      '',
      new TransportException('invalid JSON in response'),
    ],
    [
      'a list to getJson',
      (c: ApiClient) => c.getJson('/v1/x'),
      200,
      '[]',
      new TransportException('expected a JSON object'),
    ],
    [
      'null to postJson',
      (c: ApiClient) => c.postJson('/v1/x', {}),
      200,
      'null',
      new TransportException('expected a JSON object'),
    ],
    [
      'text to getJson',
      (c: ApiClient) => c.getJson('/v1/x'),
      200,
      '<html>',
      new TransportException('invalid JSON in response'),
    ],
    [
      'a plain-text 502',
      (c: ApiClient) => c.getJson('/v1/x'),
      502,
      'Bad Gateway',
      new TransportException('HTTP 502 without protocol error envelope'),
    ],
  ])('%s', async (_, call, status, body, expected) => {
    const { client } = await setUp((_req, res) => answer(res, status, body));
    const result = await call(client).catch((e: unknown) => e);
    expect(result).toEqual(expected);
  });

  it('reads the body as UTF-8 whatever the content type, and refuses bytes that are not', async () => {
    const { client } = await setUp((_req, res, seen) => {
      res.writeHead(200, { 'content-type': 'text/plain; charset=latin1' });
      // "é" as UTF-8 for /v1/a, as Latin-1 (not UTF-8) for /v1/b.
      res.end(seen.url === '/v1/a' ? Buffer.from('{"a":"é"}') : Buffer.from('{"a":"é"}', 'latin1'));
    });
    expect(await client.getJson('/v1/a')).toEqual({ a: 'é' });
    expect(await failure(client.getJson('/v1/b'))).toEqual(
      new TransportException('invalid JSON in response'),
    );
  });

  it('calls the update hook before it throws the refusal of a 426', async () => {
    const { client } = await setUp((_req, res) =>
      answer(
        res,
        426,
        JSON.stringify({ error: { code: 'upgrade_required', message: 'update', reason: 'build_too_old' } }),
      ),
    );
    const log: string[] = [];
    client.onUpgradeRequired = (r: UpgradeRequired) => log.push(`hook ${r.reason}`);
    const e = await client.getJson('/v1/me').catch((e: unknown) => {
      log.push('thrown');
      return e;
    });
    expect(log).toEqual(['hook build_too_old', 'thrown']);
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ status: 426, reason: 'build_too_old', wireCode: 'upgrade_required' });
  });

  it('reads the hooks as they are when the answer arrives', async () => {
    const { client } = await setUp((_req, res) =>
      answer(res, 403, JSON.stringify({ error: { code: 'account_blocked', message: 'blocked by staff' } })),
    );
    const seen: string[] = [];
    const p = client.downloadTo('/v1/media/1', { write() {} }, { token: 't' }).catch((e: unknown) => e);
    client.onAccountBlocked = (m) => seen.push(m);
    expect(await p).toMatchObject({ code: ApiErrorCode.accountBlocked, status: 403 });
    expect(seen).toEqual(['blocked by staff']);
  });
});

describe('a GET that may be answered unchanged', () => {
  it.each([
    ['a 304 to the tag sent is unchanged', '"v1"', 304, {}, '"v1"', { unchanged: true }],
    [
      'a whole answer with the tag sent is unchanged too',
      '"v1"',
      200,
      { etag: '"v1"' },
      '"v1"',
      { unchanged: true },
    ],
    [
      'a 200 is the body with its tag',
      '"v1"',
      200,
      { etag: 'W/"v2"' },
      '"v1"',
      { unchanged: false, body: { ok: true }, etag: 'W/"v2"' },
    ],
    [
      'a tag that is not one is never kept',
      null,
      200,
      { etag: '"a", "b"' },
      null,
      { unchanged: false, body: { ok: true }, etag: null },
    ],
    [
      'a stored value that is not one tag is not sent',
      '"a"\r\nx-other: 1',
      200,
      {},
      null,
      { unchanged: false, body: { ok: true }, etag: null },
    ],
    [
      'a 304 to a request without a tag is no answer',
      null,
      304,
      {},
      null,
      new TransportException('GET /v1/list: HTTP 304 to a request without a tag'),
    ],
  ])('%s', async (_, etag, status, headers, sent, expected) => {
    const seen: (string | null)[] = [];
    const { client } = await setUp((req, res) => {
      seen.push(typeof req.headers['if-none-match'] === 'string' ? req.headers['if-none-match'] : null);
      answer(res, status, status === 304 ? '' : '{"ok":true}', headers);
    });
    const result = await client.getJsonIfChanged('/v1/list', { token: 't', etag }).catch((e: unknown) => e);
    expect(result).toEqual(expected);
    expect(seen).toEqual([sent]);
  });

  it('sends no tag through a port that revalidates by itself', async () => {
    const seen: (string | undefined)[] = [];
    server = await startLoopbackHttp((req, res) => {
      seen.push(req.headers['if-none-match'] as string | undefined);
      answer(res, 200, '{"ok":true}', { etag: '"v2"' });
    });
    const browserLike: HttpClientFactory = () =>
      Object.assign(new UndiciHttpClient(), { revalidatesItself: true });
    client = new ApiClient(server.baseUri, null, browserLike);
    expect(await client.getJsonIfChanged('/v1/list', { etag: '"v1"' })).toEqual({
      unchanged: false,
      body: { ok: true },
      etag: '"v2"',
    });
    // The browser's own revalidation hands on the cached body: with the kept tag, nothing changed.
    expect(await client.getJsonIfChanged('/v1/list', { etag: '"v2"' })).toEqual({ unchanged: true });
    expect(seen).toEqual([undefined, undefined]);
  });
});

describe('the hooks learn whose session was refused', () => {
  it('tells the token of a JSON request, an upload and a download', async () => {
    const { client } = await setUp((req, res) =>
      req.url?.startsWith('/v1/blocked') === true
        ? answer(res, 403, JSON.stringify({ error: { code: 'account_blocked', message: 'banned' } }))
        : answer(res, 401, JSON.stringify({ error: { code: 'unauthenticated', message: 'sign in' } })),
    );
    const seen: string[] = [];
    client.onSessionRefused = (token) => seen.push(`refused ${token}`);
    client.onAccountBlocked = (m, token) => seen.push(`blocked ${m} ${token}`);
    await client.getJson('/v1/me', { token: 'a1' }).catch(() => undefined);
    await client.postJson('/v1/blocked', {}, { token: 'a2' }).catch(() => undefined);
    await client.postJson('/v1/blocked', {}).catch(() => undefined);
    await client
      .postFile('/v1/media', new Uint8Array(3), 'x.bin', 'application/octet-stream', { token: 'a3' })
      .catch(() => undefined);
    await client.downloadTo('/v1/media/1', { write() {} }, { token: 'a4' }).catch(() => undefined);
    await client.getJson('/v1/me').catch(() => undefined);
    expect(seen).toEqual([
      'refused a1',
      'blocked banned a2',
      'blocked banned null',
      'refused a3',
      'refused a4',
    ]);
  });
});

describe('uploads', () => {
  const parts = [
    {
      field: 'file',
      filename: 'a "b".jpg',
      bytes: new Uint8Array(100_000).fill(0xab),
      mimeType: 'image/jpeg',
    },
    { field: 'thumb', filename: 'p.jpg', bytes: new Uint8Array(50_000).fill(0xcd), mimeType: 'image/jpeg' },
  ];

  it('reports progress per 64 KiB slice and sends a well-formed body', async () => {
    const { server, client } = await setUp((_req, res) => answer(res, 201, '{"id":"m1"}'));
    const progress: [number, number][] = [];
    const result = await client.postFiles('/v1/media', parts, {
      token: 't',
      fields: { kind: 'video', note: 'é' },
      onProgress: (sent, total) => progress.push([sent, total]),
    });
    expect(result).toEqual({ id: 'm1' });
    expect(progress).toEqual([
      [65_536, 150_000],
      [100_000, 150_000],
      [150_000, 150_000],
    ]);
    const seen = server.requests[0]!;
    const boundary = /boundary=(.+)$/.exec(seen.headers['content-type']!)![1]!;
    expect(Number(seen.headers['content-length'])).toBe(seen.body.length);
    const sections = seen.body.toString('latin1').split(`--${boundary}`);
    expect(sections.map((s) => /name="([^"]+)"/.exec(s)?.[1] ?? null)).toEqual([
      null,
      'kind',
      'note',
      'file',
      'thumb',
      null,
    ]);
    expect(sections[1]).toContain('\r\n\r\nvideo\r\n');
    expect(sections[3]).toContain('filename="a %22b%22.jpg"');
    expect(sections[3]).toContain('content-type: image/jpeg');
    expect(sections[3]!.split('\r\n\r\n')[1]).toBe('\xab'.repeat(100_000) + '\r\n');
    expect(sections[4]!.split('\r\n\r\n')[1]).toBe('\xcd'.repeat(50_000) + '\r\n');
    expect(sections[5]).toBe('--\r\n');
  });

  it('sends the same body whole without progress mode', async () => {
    const { server, client } = await setUp((_req, res) => answer(res, 200, '{}'));
    await client.postFiles('/v1/media', parts, { token: 't' });
    await client.postFiles('/v1/media', parts, { token: 't', onProgress: () => {} });
    const [whole, sliced] = server.requests.map((r) => {
      const boundary = /boundary=(.+)$/.exec(r.headers['content-type']!)![1]!;
      return r.body.toString('latin1').replaceAll(boundary, 'B');
    });
    expect(whole).toBe(sliced);
  });

  it('stops before the first slice without sending file bytes', async () => {
    const { server, client } = await setUp((_req, res) => answer(res, 200, '{}'));
    const progress: number[] = [];
    const e = await failure(
      client.postFiles('/v1/media', parts, {
        token: 't',
        isCancelled: () => true,
        onProgress: (s) => progress.push(s),
      }),
    );
    expect(e).toBe(UploadCancelledException.instance);
    expect(progress).toEqual([]);
    await vi.waitFor(() => expect(server.brokenBodies).toHaveLength(1));
    expect(server.brokenBodies[0]!.includes(0xab)).toBe(false);
    expect(server.requests).toEqual([]);
  });

  it('stops between slices once isCancelled answers true', async () => {
    const { server, client } = await setUp((_req, res) => answer(res, 200, '{}'));
    const progress: number[] = [];
    const e = await failure(
      client.postFiles('/v1/media', parts, {
        token: 't',
        isCancelled: () => progress.length > 0,
        onProgress: (s) => progress.push(s),
      }),
    );
    expect(e).toBe(UploadCancelledException.instance);
    expect(progress).toEqual([65_536]);
    expect(server.requests).toEqual([]);
  });

  /** A port that takes the body whole and tells its progress at the given body offsets. */
  function reportingPort(marks: (length: number) => number[]): HttpClient {
    const inner = new UndiciHttpClient();
    return {
      reportsUploadProgress: true,
      async send(request) {
        let body = request.body;
        if (isStreamedBody(body)) {
          const chunks: Uint8Array[] = [];
          for await (const c of body.chunks) chunks.push(c);
          body = Buffer.concat(chunks);
        }
        const length = body?.length ?? 0;
        for (const at of marks(length)) request.onUploadProgress?.(at, length);
        return inner.send({ ...request, body });
      },
      close: () => inner.close(),
    };
  }

  it('hears the progress of a port that reports it, as file bytes, and stops it on cancel', async () => {
    server = await startLoopbackHttp((_req, res) => answer(res, 201, '{"id":"m1"}'));
    client = new ApiClient(server.baseUri, null, () => reportingPort((n) => [0, 60_000, n]));
    const progress: [number, number][] = [];
    await client.postFiles('/v1/media', parts, {
      token: 't',
      onProgress: (sent, total) => progress.push([sent, total]),
    });
    // The bytes of the part heads count for nothing.
    expect(progress[0]).toEqual([0, 150_000]);
    expect(progress[1]![0]).toBeGreaterThan(59_000);
    expect(progress[1]![0]).toBeLessThan(60_000);
    expect(progress.slice(2)).toEqual([[150_000, 150_000]]);
    const seen = server.requests[0]!;
    expect(Number(seen.headers['content-length'])).toBe(seen.body.length);

    let asked = 0;
    const e = await failure(
      client.postFiles('/v1/media', parts, { token: 't', isCancelled: () => ++asked > 2 }),
    );
    expect(e).toBe(UploadCancelledException.instance);
    expect(server.requests).toHaveLength(1);
  });

  it('refuses a MIME type that is not one before anything is sent', async () => {
    const { server, client } = await setUp(ok);
    await expect(
      client.postFile('/v1/media', new Uint8Array(1), 'f', 'image/png\r\nx-evil: 1', { token: 't' }),
    ).rejects.toThrow(/Not a media type/);
    expect(server.requests).toEqual([]);
  });
});

describe('downloads', () => {
  const payload = Buffer.alloc(200_000, 7);

  it('streams the body into the sink with progress against the content length', async () => {
    const { client } = await setUp((_req, res) => {
      res.writeHead(200, { 'content-length': String(payload.length) });
      res.end(payload);
    });
    const got: Uint8Array[] = [];
    const progress: [number, number | null][] = [];
    await client.downloadTo(
      '/v1/media/9',
      { write: async (c) => void got.push(c) },
      {
        token: 't',
        onProgress: (r, e) => progress.push([r, e]),
      },
    );
    expect(Buffer.concat(got).equals(payload)).toBe(true);
    expect(progress.at(-1)).toEqual([200_000, 200_000]);
    expect(progress.every(([, e]) => e === 200_000)).toBe(true);
  });

  it('reports no expected length when the service sends none', async () => {
    const { client } = await setUp((_req, res) => {
      res.writeHead(200);
      res.write(payload.subarray(0, 1000));
      setImmediate(() => res.end(payload.subarray(1000, 1500)));
    });
    const progress: [number, number | null][] = [];
    await client.downloadTo(
      '/v1/media/9',
      { write() {} },
      { token: 't', onProgress: (r, e) => progress.push([r, e]) },
    );
    expect(progress.at(-1)).toEqual([1500, null]);
    expect(progress.every(([, e]) => e === null)).toBe(true);
  });

  it('stops when isCancelled answers true, before writing that chunk', async () => {
    const { client } = await setUp((_req, res) => {
      res.writeHead(200);
      res.write(payload.subarray(0, 1000));
    });
    let written = 0;
    const e = await failure(
      client.downloadTo(
        '/v1/media/9',
        { write: (c) => void (written += c.length) },
        { token: 't', isCancelled: () => true },
      ),
    );
    expect(e).toBe(DownloadCancelledException.instance);
    expect(written).toBe(0);
  });

  it('fails a body that breaks off as "GET <path> failed"', async () => {
    const { client } = await setUp((req, res) => {
      res.writeHead(200, { 'content-length': '5000' });
      res.write(payload.subarray(0, 1000), () => req.socket.destroy());
    });
    expect(await failure(client.downloadTo('/v1/media/9', { write() {} }, { token: 't' }))).toEqual(
      new TransportException('GET /v1/media/9 failed'),
    );
  });
});

it('getBytesWithEtag returns the body with its headers', async () => {
  const { client } = await setUp((_req, res) => {
    res.writeHead(200, { etag: '"v2"', 'content-type': 'image/webp', 'content-disposition': 'inline' });
    res.end(Buffer.from([1, 2, 3]));
  });
  expect(await client.getBytesWithEtag('/v1/stickers/1')).toEqual({
    bytes: new Uint8Array([1, 2, 3]),
    etag: '"v2"',
    contentType: 'image/webp',
    contentDisposition: 'inline',
  });
});

it('resetConnections sends a GET in flight once more on the new pool', async () => {
  const { server, client } = await setUp((_req, res, seen) => {
    if (seen.connection > 1) answer(res, 200, `{"connection":${seen.connection}}`);
  });
  const p = client.getJson('/v1/me');
  await server.received(1);
  client.resetConnections();
  expect(await p).toEqual({ connection: 2 });
  expect(server.requests.map((r) => r.connection)).toEqual([1, 2]);
  // A later request goes straight to the new pool: sent once, answered.
  await client.getJson('/v1/me');
  expect(server.requests).toHaveLength(3);
});

describe('request paths', () => {
  it.each([
    '/v1/conversations/../members',
    '/v1/conversations/%2e%2e/members',
    '/v1/conversations/%2E./members',
    '/v1/conversations/.%2E',
    '/v1/./me',
    '/v1/me/%2e',
  ])('refuses %s before anything is sent', async (path) => {
    const { server, client } = await setUp(ok);
    for (const call of <(() => Promise<unknown>)[]>[
      () => client.getJson(path, { token: 't' }),
      () => client.postJson(path, {}, { token: 't' }),
      () => client.getBytesWithEtag(path, { token: 't' }),
    ]) {
      expect(await failure(Promise.resolve().then(call))).toBeInstanceOf(ArgumentError);
    }
    expect(() => client.resolve(path)).toThrow('"." or ".." segment');
    expect(server.requests).toHaveLength(0);
  });

  it('keeps dots that are part of a name', async () => {
    const { server, client } = await setUp(ok);
    await client.getJson('/v1/files/..x.jpg/a.b...', { token: 't' });
    expect(server.requests[0]!.url).toBe('/v1/files/..x.jpg/a.b...');
  });
});

describe('redirects', () => {
  it('drop "authorization" on the way to another host, and keep it on the same one', async () => {
    const other = await startLoopbackHttp(ok);
    try {
      const { server, client } = await setUp((req, res) => {
        if (req.url === '/v1/away') answer(res, 302, '', { location: `${other.baseUri}/v1/landed` });
        else if (req.url === '/v1/here') answer(res, 307, '', { location: '/v1/stay' });
        else answer(res, 200, '{"ok":true}');
      });
      expect(await client.getJson('/v1/away', { token: 'secret' })).toEqual({ ok: true });
      expect(other.requests.map((r) => [r.url, r.headers['authorization']])).toEqual([
        ['/v1/landed', undefined],
      ]);
      expect(await client.getJson('/v1/here', { token: 'secret' })).toEqual({ ok: true });
      expect(server.requests.at(-1)).toMatchObject({
        url: '/v1/stay',
        headers: { authorization: 'Bearer secret' },
      });
    } finally {
      await other.close();
    }
  });

  it.each([
    ['back and forth', (url: string) => (url === '/v1/a' ? '/v1/b' : '/v1/a')],
    ['on and on', (url: string) => `${url}x`],
  ])(
    'fail a redirect loop (%s) with a transport exception, also when only the status counts',
    async (_, next) => {
      const { server, client } = await setUp((req, res) =>
        answer(res, 302, '', { location: next(req.url ?? '') }),
      );
      expect(await failure(client.getJson('/v1/a', { token: 't' }))).toBeInstanceOf(TransportException);
      expect(await failure(client.postJson('/v1/a', {}, { token: 't', statusOnly: true }))).toBeInstanceOf(
        TransportException,
      );
      expect(server.requests.length).toBeLessThanOrEqual(2 * 6);
    },
  );
});
