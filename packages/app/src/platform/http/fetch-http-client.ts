import { HttpClientException, isStreamedBody } from '@quillora/core';
import type { HttpClient, HttpRequest, HttpResponse } from '@quillora/core';
import { concat } from '../websocket/socket-port';
import { platformXhr, sendWithUploadProgress, type XhrFactory } from './xhr-upload';

function failure(request: HttpRequest, e: unknown): HttpClientException {
  return new HttpClientException(
    `${request.method} ${request.url.pathname} failed: ${e instanceof Error ? e.message : String(e)}`,
  );
}

/**
 * The HTTP port on the platform's fetch. A streamed request body is gathered before sending, since
 * fetch on the device cannot stream one; an answer body is read as a stream where the platform offers
 * one, otherwise whole. Redirects are followed by the platform's own rules when asked for. A request
 * that wants its upload progress goes through XMLHttpRequest, whose upload events fetch lacks.
 */
/** One request in flight: its abort, and a promise that fails once it is dropped. */
class Exchange {
  readonly controller = new AbortController();
  private drop: (e: Error) => void = () => {};
  readonly dropped = new Promise<never>((_, reject) => (this.drop = reject));

  constructor() {
    this.dropped.catch(() => {});
  }

  stop(reason: string): void {
    this.controller.abort();
    this.drop(new Error(reason));
  }
}

function unlessDroppedBy<T>(exchange: Exchange, step: Promise<T>): Promise<T> {
  return Promise.race([step, exchange.dropped]);
}

export class FetchHttpClient implements HttpClient {
  private readonly inFlight = new Set<Exchange>();

  constructor(
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
    private readonly xhr: XhrFactory | null = platformXhr(),
    /** A browser's fetch keeps an HTTP cache and revalidates from it; the device's keeps none. */
    readonly revalidatesItself = false,
  ) {}

  get reportsUploadProgress(): boolean {
    return this.xhr !== null;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const exchange = new Exchange();
    this.inFlight.add(exchange);
    const done = () => this.inFlight.delete(exchange);
    if (request.onUploadProgress !== undefined && this.xhr !== null) {
      try {
        return await unlessDroppedBy(
          exchange,
          sendWithUploadProgress(request, this.xhr, (abort) =>
            exchange.controller.signal.addEventListener('abort', abort),
          ),
        );
      } finally {
        done();
      }
    }
    // Every wait also ends when the exchange is dropped, whether or not the fetch honours its signal.
    const unlessDropped = <T>(step: Promise<T>) => Promise.race([step, exchange.dropped]);
    let response: Response;
    try {
      let body: Uint8Array | undefined;
      if (isStreamedBody(request.body)) {
        const chunks: Uint8Array[] = [];
        for await (const chunk of request.body.chunks) chunks.push(chunk);
        body = concat(chunks);
      } else {
        body = request.body ?? undefined;
      }
      response = await unlessDropped(
        this.fetchImpl(request.url.href, {
          method: request.method,
          headers: request.headers,
          body: body as BodyInit | undefined,
          redirect: request.followRedirects ? 'follow' : 'manual',
          signal: exchange.controller.signal,
        }),
      );
    } catch (e) {
      done();
      if (e instanceof HttpClientException) throw e;
      throw failure(request, e);
    }
    const chunks = async function* (): AsyncGenerator<Uint8Array> {
      try {
        const reader = response.body?.getReader();
        if (reader === undefined) {
          yield new Uint8Array(await unlessDropped(response.arrayBuffer()));
          return;
        }
        exchange.dropped.catch(() => reader.cancel().catch(() => {}));
        for (let r = await unlessDropped(reader.read()); !r.done; r = await unlessDropped(reader.read())) {
          yield r.value;
        }
      } catch (e) {
        throw failure(request, e);
      } finally {
        done();
      }
    };
    return {
      status: response.status,
      headers: { get: (name) => response.headers.get(name) },
      body: chunks(),
      cancel: () => {
        exchange.stop('the answer was cancelled');
        done();
      },
    };
  }

  close(): void {
    for (const exchange of this.inFlight) exchange.stop('the client was closed');
    this.inFlight.clear();
  }
}
