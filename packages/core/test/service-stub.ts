import type { ServerResponse } from 'node:http';
import { afterEach, expect, it } from 'vitest';
import { ApiClient } from '../src/api/api-client.js';
import type { TokenStore } from '../src/auth/token-store.js';
import { undiciHttpClients } from '../src/node/undici-http-client.js';
import { StateError } from '../src/util/exception.js';
import { answer, startLoopbackHttp } from './loopback-http.js';
import type { LoopbackHttp, SeenRequest } from './loopback-http.js';

/** An answer of the stub: a status and a JSON value (or a raw text; `null` sends an empty body). */
export interface StubAnswer {
  readonly status?: number;
  readonly json?: unknown;
  readonly raw?: string;
  /** Headers besides the JSON content type. */
  readonly headers?: Readonly<Record<string, string>>;
}

/** The secure storage of the session token, in memory, with what was done to it. */
export class MemoryTokens implements TokenStore {
  writes: string[] = [];
  clears = 0;

  constructor(public stored: string | null = 'tok-1') {}

  read(): Promise<string | null> {
    return Promise.resolve(this.stored);
  }

  write(token: string): Promise<void> {
    this.writes.push(token);
    this.stored = token;
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.clears++;
    this.stored = null;
    return Promise.resolve();
  }
}

/**
 * A scripted service on a loopback port: each route ("GET /v1/me", matched on the path as sent, without
 * the query) answers with what the test set for it, every other request with 404. `api` is a real
 * client of it.
 */
export class ServiceStub {
  private readonly routes = new Map<string, StubAnswer[]>();
  private fallback: StubAnswer | null = null;
  private stopped = false;

  private constructor(
    readonly server: LoopbackHttp,
    readonly api: ApiClient,
  ) {}

  static async start(): Promise<ServiceStub> {
    let stub: ServiceStub | null = null;
    const server = await startLoopbackHttp((_req, res, seen) => stub!.respond(res, seen));
    stub = new ServiceStub(server, new ApiClient(server.baseUri, null, undiciHttpClients));
    return stub;
  }

  /**
   * Sets what a route answers; several answers are given one per request, the last one staying. A JSON
   * value of `null` (or no `json` and no `raw`) is an empty body.
   */
  on(route: string, ...answers: StubAnswer[]): this {
    this.routes.set(route, answers.length === 0 ? [{}] : answers);
    return this;
  }

  /** What every route without an answer of its own answers (404 unless set). */
  otherwise(answer: StubAnswer): this {
    this.fallback = answer;
    return this;
  }

  get requests(): SeenRequest[] {
    return this.server.requests;
  }

  /** The last request the stub saw. */
  get last(): SeenRequest {
    const seen = this.server.requests.at(-1);
    if (seen === undefined) throw new Error('no request was made');
    return seen;
  }

  /** Takes the service down; the client's requests then fail on the wire. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    await this.server.close();
  }

  async close(): Promise<void> {
    this.api.close();
    await this.stop();
  }

  private respond(res: ServerResponse, seen: SeenRequest): void {
    const path = seen.url.split('?')[0]!;
    const queue = this.routes.get(`${seen.method} ${path}`) ?? (this.fallback ? [this.fallback] : undefined);
    if (queue === undefined) {
      answer(res, 404, '{"error":{"code":"not_found","message":"no such route"}}');
      return;
    }
    const next = queue.length > 1 ? queue.shift()! : queue[0]!;
    const body = next.raw ?? (next.json === undefined || next.json === null ? '' : JSON.stringify(next.json));
    answer(res, next.status ?? 200, body, next.headers);
  }
}

/** A stub for each test of a file, closed after it. */
export function serviceStubs(): () => Promise<ServiceStub> {
  const open: ServiceStub[] = [];
  afterEach(async () => {
    for (const stub of open.splice(0)) await stub.close();
  });
  return async () => {
    const stub = await ServiceStub.start();
    open.push(stub);
    return stub;
  };
}

/** What a contract test checks of one request. */
export function seenShape(seen: SeenRequest): {
  method: string;
  url: string;
  body: string;
  authorization: string | null;
} {
  return {
    method: seen.method,
    url: seen.url,
    body: seen.body.toString('utf8'),
    authorization: seen.headers.authorization ?? null,
  };
}

/** One endpoint of a contract table: [operation, call, method, url as sent, body text]. */
export type Endpoint<R> = [string, (repo: R) => Promise<unknown>, string, string, string];

/**
 * The contract tests of a repository's endpoints: each call's first request has its method, its url
 * (path and query as sent), its body text (so the key order counts) and the stored token; and, with
 * `missingToken`, each call fails without a stored token with a `StateError` of that text, sending
 * nothing.
 */
export function endpointContracts<R>(options: {
  readonly endpoints: readonly Endpoint<R>[];
  readonly setUp: (token: string | null) => Promise<{ stub: ServiceStub; repo: R }>;
  /** What the stub answers to every request: one answer that every endpoint can read. */
  readonly answer: unknown;
  readonly token?: string;
  /** The failure's message without a token, by operation; leave out for calls that go without one. */
  readonly missingToken?: (operation: string) => string;
}): void {
  const token = options.token ?? 'tok-1';
  it.each(options.endpoints)('%s', async (_, call, method, url, body) => {
    const { stub, repo } = await options.setUp(token);
    stub.otherwise({ json: options.answer });
    await call(repo);
    const authorization = options.missingToken === undefined ? null : `Bearer ${token}`;
    expect(seenShape(stub.requests[0]!)).toEqual({ method, url, body, authorization });
  });

  const missing = options.missingToken;
  if (missing === undefined) return;
  it.each(options.endpoints)('%s without a session token sends nothing', async (operation, call) => {
    const { stub, repo } = await options.setUp(null);
    const error = await call(repo).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe(missing(operation));
    expect(stub.requests).toEqual([]);
  });
}
