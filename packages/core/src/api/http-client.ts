import { Exception } from '../util/exception.js';
import type { HeaderLookup } from './error-envelope.js';

/**
 * The platform HTTP client that the API client runs on: node uses undici (`src/node/`), the app its
 * platform's own. It sends a request and hands back the answer with its body as a stream of chunks.
 */
export interface HttpClient {
  /**
   * Sends the request and resolves once status and headers are in. Fails with `HttpClientException`
   * when the connection is refused, reset or closed or the exchange otherwise breaks on the wire.
   */
  send(request: HttpRequest): Promise<HttpResponse>;
  /**
   * Whether the port reports how far a request body has gone itself, through
   * `HttpRequest.onUploadProgress` (a platform whose own client takes the body whole). Without it, an
   * upload counts the slices of its streamed body as the port reads them.
   */
  readonly reportsUploadProgress?: boolean;
  /**
   * Whether the port keeps an HTTP cache of its own and revalidates what it holds by itself (a
   * browser's fetch): a request that carried a tag of the caller's would bypass that cache, so the
   * caller leaves the tags to the port.
   */
  readonly revalidatesItself?: boolean;
  /** Drops every connection at once; requests in flight fail with `HttpClientException`. */
  close(): void;
}

export type HttpClientFactory = () => HttpClient;

/** A request body produced piece by piece, of a length known up front. */
export interface StreamedBody {
  readonly length: number;
  readonly chunks: AsyncIterable<Uint8Array>;
}

export interface HttpRequest {
  readonly method: string;
  readonly url: URL;
  readonly headers: Readonly<Record<string, string>>;
  /** Bytes held in memory, a streamed body, or none. */
  readonly body: Uint8Array | StreamedBody | null;
  /** A multipart upload (it has its own answer limit and is never sent twice). */
  readonly multipart: boolean;
  readonly followRedirects: boolean;
  readonly maxRedirects: number;
  /**
   * Told (body bytes sent, body length) as the body goes out, by ports that report upload progress. An
   * error it throws stops the request and is the request's failure.
   */
  readonly onUploadProgress?: (sent: number, total: number) => void;
}

export interface HttpResponse {
  readonly status: number;
  readonly headers: HeaderLookup;
  /** Read at most once. Fails with `HttpClientException` when the body breaks off. */
  readonly body: AsyncIterable<Uint8Array>;
  /** Stops reading the body and lets go of its connection. */
  cancel(): void;
}

/** The connection failed or broke while a request was sent or its answer read. */
export class HttpClientException extends Exception {
  override readonly name: string = 'HttpClientException';
}

export function isStreamedBody(body: HttpRequest['body']): body is StreamedBody {
  return body !== null && !(body instanceof Uint8Array);
}
