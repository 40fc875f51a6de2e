import type { ClientDeclaration } from './client-declaration.js';
import {
  HttpClientException,
  isStreamedBody,
  type HttpClient,
  type HttpClientFactory,
  type HttpRequest,
  type HttpResponse,
} from './http-client.js';
import { TransportException } from './transport-exception.js';
import { within } from './within.js';

// The layers every request of the API client passes through, from the outside in:
// TimingOutClient > DeclaringClient (only with a declaration) > RetryingClient > SwappableClient.

/** The client's limits, in seconds. */
export const ApiTimeouts = {
  /** Status and headers of every request but a media GET or a multipart upload. */
  headers: 30,
  /** The whole body of every answer but a media GET's; also the error body of a streamed download. */
  body: 30,
  /** Status and headers of a media GET. */
  mediaHeaders: 60,
  /** The whole body of a media GET. */
  mediaBody: 600,
  /** Status and headers of a multipart upload. */
  uploadHeaders: 600,
  /** The longest pause between two chunks of a streamed download. */
  downloadPause: 60,
} as const;

/** A GET of the media endpoints: downloads of files, which get longer limits. */
export function isMedia(request: HttpRequest): boolean {
  return request.method === 'GET' && request.url.pathname.startsWith('/v1/media');
}

/** Seconds to wait for status and headers. */
export function headerLimitSeconds(request: HttpRequest): number {
  if (request.multipart) return ApiTimeouts.uploadHeaders;
  return isMedia(request) ? ApiTimeouts.mediaHeaders : ApiTimeouts.headers;
}

/** Seconds to wait for the whole body of an answer. */
export function bodyLimitSeconds(request: HttpRequest): number {
  return isMedia(request) ? ApiTimeouts.mediaBody : ApiTimeouts.body;
}

/**
 * Bounds the wait for status and headers. The bound covers everything inside, a repeated send
 * included; the request itself is not aborted.
 */
export class TimingOutClient implements HttpClient {
  constructor(private readonly inner: HttpClient) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    const limit = headerLimitSeconds(request);
    return within(
      this.inner.send(request),
      limit * 1000,
      () => new TransportException(`${request.method} ${request.url.pathname}: no answer within ${limit}s`),
      (late) => late.cancel(),
    );
  }

  close(): void {
    this.inner.close();
  }
}

/** Adds the client's declaration headers to every request. */
export class DeclaringClient implements HttpClient {
  constructor(
    private readonly inner: HttpClient,
    private readonly declaration: ClientDeclaration,
  ) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    return this.inner.send({
      ...request,
      headers: {
        ...request.headers,
        'X-Client-Platform': this.declaration.platform,
        'X-Client-Build': String(this.declaration.build),
      },
    });
  }

  close(): void {
    this.inner.close();
  }
}

const repeatableMethods = new Set(['GET', 'HEAD', 'PUT', 'DELETE']);

/**
 * Sends an idempotent request with an in-memory body once more, at once, when the connection failed.
 * The second outcome is final; every other failure, and any failure of other requests, passes on.
 */
export class RetryingClient implements HttpClient {
  constructor(private readonly inner: HttpClient) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    try {
      return await this.inner.send(request);
    } catch (e) {
      const repeatable =
        repeatableMethods.has(request.method) && !request.multipart && !isStreamedBody(request.body);
      if (!(e instanceof HttpClientException) || !repeatable) throw e;
      return this.inner.send({ ...request, headers: { ...request.headers } });
    }
  }

  close(): void {
    this.inner.close();
  }
}

/** Passes each send to the current platform client; `swap` replaces it with a fresh one. */
export class SwappableClient implements HttpClient {
  private current: HttpClient;

  constructor(private readonly factory: HttpClientFactory) {
    this.current = factory();
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    return this.current.send(request);
  }

  get reportsUploadProgress(): boolean {
    return this.current.reportsUploadProgress === true;
  }

  get revalidatesItself(): boolean {
    return this.current.revalidatesItself === true;
  }

  /** Makes a fresh client current, then closes the previous one without waiting for its requests. */
  swap(): void {
    const previous = this.current;
    this.current = this.factory();
    previous.close();
  }

  close(): void {
    this.current.close();
  }
}
