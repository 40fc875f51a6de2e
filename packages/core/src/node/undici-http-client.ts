import { Agent, Headers, interceptors, type Dispatcher } from 'undici';
import type { Readable } from 'node:stream';
import { Exception } from '../util/exception.js';
import {
  HttpClientException,
  isStreamedBody,
  type HttpClient,
  type HttpClientFactory,
  type HttpRequest,
  type HttpResponse,
} from '../api/http-client.js';
import { TransportException } from '../api/transport-exception.js';

// Failures that are mistakes in the request itself, not trouble on the wire: they pass unchanged.
const requestMistakes = new Set([
  'UND_ERR_INVALID_ARG',
  'UND_ERR_NOT_SUPPORTED',
  'UND_ERR_REQ_CONTENT_LENGTH_MISMATCH',
]);

function asConnectionFailure(e: unknown): unknown {
  if (e instanceof Exception || e instanceof TypeError || e instanceof RangeError) return e;
  // undici stops a redirect that comes back to an address already visited with an argument error.
  if (e instanceof Error && e.message.startsWith('Redirect loop detected')) {
    return new TransportException(`redirect loop: ${e.message}`);
  }
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && requestMistakes.has(code)) return e;
  return new HttpClientException(e instanceof Error ? e.message : String(e));
}

async function* chunksOf(body: Readable): AsyncIterable<Uint8Array> {
  try {
    // Plain views rather than Buffers, so callers see the same type on every platform.
    for await (const chunk of body as AsyncIterable<Buffer>) {
      yield new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    }
  } catch (e) {
    throw asConnectionFailure(e);
  }
}

/**
 * The platform HTTP client in node: an undici `Agent` as the connection pool. The API client bounds
 * every wait itself; the agent's own limits are set above the longest of those and only free
 * connections that nobody waits for any longer.
 */
export class UndiciHttpClient implements HttpClient {
  private readonly agent = new Agent({ headersTimeout: 900_000, bodyTimeout: 900_000 });

  async send(request: HttpRequest): Promise<HttpResponse> {
    const dispatcher: Dispatcher =
      request.followRedirects && request.maxRedirects > 0
        ? this.agent.compose(interceptors.redirect({ maxRedirections: request.maxRedirects }))
        : this.agent;
    const headers: Record<string, string> = { ...request.headers };
    let body: Uint8Array | Readable | null = null;
    if (isStreamedBody(request.body)) {
      headers['content-length'] = String(request.body.length);
      // undici takes any async iterable and pulls one chunk at a time as the socket drains, which
      // is what paces a sliced upload; its types only name streams.
      body = request.body.chunks as unknown as Readable;
    } else if (request.body !== null) {
      body = request.body;
    }
    let answer: Dispatcher.ResponseData;
    try {
      answer = await dispatcher.request({
        origin: request.url.origin,
        path: request.url.pathname + request.url.search,
        method: request.method as Dispatcher.HttpMethod,
        headers,
        body,
      });
    } catch (e) {
      throw asConnectionFailure(e);
    }
    const responseHeaders = new Headers();
    for (const [name, value] of Object.entries(answer.headers)) {
      if (value === undefined) continue;
      for (const v of Array.isArray(value) ? value : [value]) responseHeaders.append(name, v);
    }
    const stream = answer.body;
    // A body that is dropped unread must not raise an unhandled error.
    stream.on('error', () => {});
    return {
      status: answer.statusCode,
      headers: responseHeaders,
      body: chunksOf(stream),
      cancel: () => stream.destroy(),
    };
  }

  close(): void {
    this.agent.destroy().catch(() => {});
  }
}

/** A fresh undici client per call: the factory that `ApiClient` swaps its pool with. */
export const undiciHttpClients: HttpClientFactory = () => new UndiciHttpClient();
