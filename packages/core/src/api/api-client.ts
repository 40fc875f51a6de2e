import { ArgumentError } from '../util/exception.js';
import { refuseInsideTransaction } from '../util/transaction-scope.js';
import { jsonEncode } from '../util/json.js';
import { utf8Encode } from '../util/text.js';
import type { JsonObject } from '../util/json.js';
import {
  ApiTimeouts,
  bodyLimitSeconds,
  DeclaringClient,
  RetryingClient,
  SwappableClient,
  TimingOutClient,
} from './client-chain.js';
import type { ClientDeclaration } from './client-declaration.js';
import type { HeaderLookup } from './error-envelope.js';
import {
  HttpClientException,
  type HttpClient,
  type HttpClientFactory,
  type HttpRequest,
  type HttpResponse,
} from './http-client.js';
import { multipartBody, type MultipartFilePart } from './multipart.js';
import { throwOnError } from './throw-on-error.js';
import { DownloadCancelledException, UploadCancelledException } from './transfer-exceptions.js';
import { TransportException } from './transport-exception.js';
import type { UpgradeRequired } from './upgrade-required.js';
import { within } from './within.js';
import { collect, decodeObject, entityTagOrNull } from './answer-body.js';

/** Where a streamed download writes its bytes; the caller owns it and flushes and closes it. */
export interface ByteSink {
  write(chunk: Uint8Array): void | Promise<void>;
}

/** The answer of `getBytesWithEtag`. */
export interface BytesWithEtag {
  bytes: Uint8Array;
  contentDisposition: string | null;
  contentType: string | null;
  etag: string | null;
}

/** The answer of `getJsonIfChanged`. */
export type TaggedAnswer =
  | { readonly unchanged: true }
  | { readonly unchanged: false; readonly body: JsonObject; readonly etag: string | null };

export interface JsonWriteOptions {
  token?: string | null;
  /** Only the status counts: the answer body is not looked at and the result is null. */
  statusOnly?: boolean;
}

export interface UploadOptions {
  token: string;
  /** Text fields, sent before the files. */
  fields?: ReadonlyMap<string, string> | Readonly<Record<string, string>>;
  /** Asked before every 64 KiB slice; true stops the upload with `UploadCancelledException`. */
  isCancelled?: () => boolean;
  /** (file bytes sent, file bytes in total), after each slice. */
  onProgress?: (sent: number, total: number) => void;
}

export interface DownloadOptions {
  token: string;
  /** Asked for every chunk that arrives; true stops with `DownloadCancelledException`. */
  isCancelled?: () => boolean;
  /** (bytes received, expected length or null when the service sent none). */
  onProgress?: (received: number, expected: number | null) => void;
}

const maxRedirects = 5;

/** Characters a URI path may hold as they are; anything else is percent-encoded. */
const pathSafe = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;

function encodePath(path: string): string {
  let out = '';
  for (let i = 0; i < path.length; i++) {
    const c = path[i]!;
    if (pathSafe.test(c)) out += c;
    else if (c === '%' && /^[0-9A-Fa-f]{2}$/.test(path.slice(i + 1, i + 3))) out += c;
    else {
      const cp = path.codePointAt(i)!;
      const ch = String.fromCodePoint(cp);
      if (cp >= 0xd800 && cp <= 0xdfff)
        throw new ArgumentError('A path must not hold a lone surrogate', 'path');
      out += encodeURIComponent(ch);
      i += ch.length - 1;
    }
  }
  return out;
}

function encodeQuery(query: ReadonlyMap<string, string> | Readonly<Record<string, string>>): string {
  const entries = query instanceof Map ? [...query.entries()] : Object.entries(query);
  const part = (s: string) => encodeURIComponent(s).replace(/%20/g, '+');
  return entries.map(([k, v]) => `${part(k)}=${part(String(v))}`).join('&');
}

function toMap(fields: UploadOptions['fields']): ReadonlyMap<string, string> {
  if (fields === undefined) return new Map();
  return fields instanceof Map ? fields : new Map(Object.entries(fields));
}

interface Answer {
  status: number;
  headers: HeaderLookup;
  body: Uint8Array;
}

/**
 * The one client of the service's JSON API. It adds the declaration headers to every request, bounds
 * every wait, sends an idempotent request once more after a connection failure, turns trouble on the
 * wire into `TransportException` and refusals into `ApiException`, and never stores a token: callers
 * pass the session's token into each call.
 */
export class ApiClient {
  private readonly swappable: SwappableClient;
  readonly declaration: ClientDeclaration | null;
  /** The service's base address (scheme and host, no path). */
  readonly baseUri: URL;
  private readonly chain: HttpClient;
  /**
   * Called with the refusal's message and the request's session token when the service answers
   * "account_blocked".
   */
  onAccountBlocked: ((message: string, token: string | null) => void) | null = null;
  /** Called with the request's session token when the service no longer takes it (see `RefusalHooks`). */
  onSessionRefused: ((token: string) => void) | null = null;
  /** Called when the service answers HTTP 426 with an error envelope. */
  onUpgradeRequired: ((refusal: UpgradeRequired) => void) | null = null;
  /** The diagnostic log: learns of a hook that failed. */
  onDiagnostic: ((line: string) => void) | null = null;

  constructor(baseUri: string | URL, declaration: ClientDeclaration | null, httpClients: HttpClientFactory) {
    this.swappable = new SwappableClient(httpClients);
    this.declaration = declaration;
    this.baseUri = new URL(baseUri);
    const retrying = new RetryingClient(this.swappable);
    this.chain = new TimingOutClient(declaration ? new DeclaringClient(retrying, declaration) : retrying);
  }

  /**
   * The request URI of a path ("/v1/…"), relative to the base address. A path with a "." or ".."
   * segment, written plainly or percent-encoded, is refused: the URL parser would collapse it, and an id
   * of ".." would turn one endpoint into another, called with the user's token.
   */
  resolve(path: string): URL {
    if (!path.startsWith('/')) throw new ArgumentError(`A path must begin with "/": ${path}`, 'path');
    for (const segment of path.split('/')) {
      const plain = segment.replace(/%2e/gi, '.');
      if (plain === '.' || plain === '..') {
        throw new ArgumentError(`A path must not hold a "." or ".." segment: ${path}`, 'path');
      }
    }
    const basePath = this.baseUri.pathname.replace(/\/+$/, '');
    const target = `${basePath}${encodePath(path)}`;
    const url = new URL(`${this.baseUri.origin}${target}`);
    // Whatever the parser would still rewrite (a segment it reads as a dot) is refused as well.
    if (url.pathname !== target) {
      throw new ArgumentError(`A path must reach the service as it was written: ${path}`, 'path');
    }
    return url;
  }

  getJson(
    path: string,
    options: {
      query?: ReadonlyMap<string, string> | Readonly<Record<string, string>>;
      token?: string | null;
    } = {},
  ): Promise<JsonObject> {
    const url = this.resolve(path);
    if (options.query !== undefined) url.search = encodeQuery(options.query);
    return this.readJson(this.request('GET', url, this.authorized(options.token), null), path, false).then(
      (r) => r!,
    );
  }

  /**
   * A GET that may be answered "unchanged": a stored entity tag goes as If-None-Match, and a 304 to it
   * is `{ unchanged: true }`, not an error; any other answer is the body and its tag (null when it has
   * none or one that is not a well-formed tag, so that nothing else is ever sent back as one). A port
   * that revalidates by itself is sent no tag: it asks with its own and hands the body on, which is
   * again "unchanged" when it carries the kept tag.
   */
  async getJsonIfChanged(
    path: string,
    options: { token?: string | null; etag: string | null },
  ): Promise<TaggedAnswer> {
    const sent = this.swappable.revalidatesItself ? null : entityTagOrNull(options.etag);
    const headers = {
      ...this.authorized(options.token),
      ...(sent === null ? {} : { 'if-none-match': sent }),
    };
    const answer = await this.read(this.request('GET', this.resolve(path), headers, null), path);
    this.throwOnError(answer.status, answer.headers, answer.body, options.token);
    if (answer.status === 304) {
      if (sent === null) throw new TransportException(`GET ${path}: HTTP 304 to a request without a tag`);
      return { unchanged: true };
    }
    const etag = entityTagOrNull(answer.headers.get('etag'));
    // A port that revalidates by itself hands on its cached body after its own 304: the same tag as
    // the one kept is the same content, already applied.
    if (etag !== null && etag === entityTagOrNull(options.etag)) return { unchanged: true };
    return { unchanged: false, body: decodeObject(answer.body), etag };
  }

  postJson(path: string, body: object, options: JsonWriteOptions = {}): Promise<JsonObject | null> {
    return this.sendJson('POST', path, body, options);
  }

  patchJson(path: string, body: object, options: JsonWriteOptions = {}): Promise<JsonObject | null> {
    return this.sendJson('PATCH', path, body, options);
  }

  putJson(path: string, body: object, options: JsonWriteOptions = {}): Promise<JsonObject | null> {
    return this.sendJson('PUT', path, body, options);
  }

  /** The body goes as JSON like any other; pass `{}` when there is nothing to say. */
  deleteJson(path: string, body: object, options: JsonWriteOptions = {}): Promise<JsonObject | null> {
    return this.sendJson('DELETE', path, body, options);
  }

  /**
   * Uploads files (and text fields) as "multipart/form-data". With `onProgress` or `isCancelled`
   * the files go in 64 KiB slices, so progress is reported and a cancellation takes effect between
   * slices; otherwise the body goes without either. The body is always streamed from views of the
   * caller's bytes, so an upload never holds a second copy of its files.
   */
  async postFiles(
    path: string,
    parts: readonly MultipartFilePart[],
    options: UploadOptions,
  ): Promise<JsonObject> {
    const multipart = multipartBody(toMap(options.fields), parts);
    const progressMode = options.onProgress !== undefined || options.isCancelled !== undefined;
    let cancelled = false;
    const isCancelled = options.isCancelled ? () => (cancelled = options.isCancelled!() === true) : undefined;
    // A port that reports progress itself takes the body as it is and tells how far it went; the
    // file bytes within that are what the caller hears of, and a cancellation stops the port.
    const portReports = progressMode && this.swappable.reportsUploadProgress;
    const onUploadProgress = portReports
      ? (sent: number) => {
          if (isCancelled?.() === true) throw UploadCancelledException.instance;
          options.onProgress?.(multipart.fileBytesWithin(sent), multipart.fileTotal);
        }
      : undefined;
    // Without progress the files still go as views of the caller's bytes, never copied into one body.
    const body = !progressMode
      ? { length: multipart.length, chunks: multipart.sliced(undefined, undefined) }
      : {
          length: multipart.length,
          chunks: portReports
            ? multipart.sliced(undefined, undefined)
            : multipart.sliced(isCancelled, options.onProgress),
        };
    const request: HttpRequest = {
      ...this.request(
        'POST',
        this.resolve(path),
        { authorization: `Bearer ${options.token}`, 'content-type': multipart.contentType },
        body,
      ),
      multipart: true,
      ...(onUploadProgress === undefined ? {} : { onUploadProgress }),
    };
    let answer: Answer;
    try {
      answer = await this.read(request, path);
    } catch (e) {
      // The platform client may report the stopped body as a broken connection.
      if (cancelled || e === UploadCancelledException.instance) throw UploadCancelledException.instance;
      throw e;
    }
    this.throwOnError(answer.status, answer.headers, answer.body, options.token);
    return decodeObject(answer.body);
  }

  /** `postFiles` with one part named "file". */
  postFile(
    path: string,
    bytes: Uint8Array,
    filename: string,
    mimeType: string,
    options: Omit<UploadOptions, 'fields'>,
  ): Promise<JsonObject> {
    return this.postFiles(path, [{ field: 'file', filename, bytes, mimeType }], options);
  }

  /**
   * Streams the body of a GET into `sink` chunk by chunk; completes once the whole body is in. The
   * sink is neither flushed nor closed here.
   */
  async downloadTo(path: string, sink: ByteSink, options: DownloadOptions): Promise<void> {
    const failed = () => new TransportException(`GET ${path} failed`);
    const request = this.request(
      'GET',
      this.resolve(path),
      { authorization: `Bearer ${options.token}` },
      null,
    );
    let response: HttpResponse;
    try {
      refuseInsideTransaction(`${request.method} ${path}`);
      response = await this.chain.send(request);
    } catch (e) {
      throw e instanceof HttpClientException ? failed() : e;
    }
    try {
      if (response.status >= 400) {
        let body: Uint8Array;
        try {
          body = await within(
            collect(response.body),
            ApiTimeouts.body * 1000,
            () => new TransportException(`GET ${path}: the error body did not arrive`),
          );
        } catch (e) {
          throw e instanceof HttpClientException ? failed() : e;
        }
        this.throwOnError(response.status, response.headers, body, options.token);
      }
      const expected = contentLength(response.headers);
      const chunks = response.body[Symbol.asyncIterator]();
      let received = 0;
      for (;;) {
        let next: IteratorResult<Uint8Array>;
        try {
          next = await within(
            chunks.next(),
            ApiTimeouts.downloadPause * 1000,
            () =>
              new TransportException(`GET ${path}: the download stopped for ${ApiTimeouts.downloadPause}s`),
          );
        } catch (e) {
          throw e instanceof HttpClientException ? failed() : e;
        }
        if (next.done === true) break;
        if (options.isCancelled?.() === true) throw DownloadCancelledException.instance;
        await sink.write(next.value);
        received += next.value.length;
        options.onProgress?.(received, expected);
      }
    } catch (e) {
      response.cancel();
      throw e;
    }
    response.cancel();
  }

  /** The raw body of a GET with its entity tag and content headers. */
  async getBytesWithEtag(path: string, options: { token?: string | null } = {}): Promise<BytesWithEtag> {
    const answer = await this.read(
      this.request('GET', this.resolve(path), this.authorized(options.token), null),
      path,
    );
    this.throwOnError(answer.status, answer.headers, answer.body, options.token);
    return {
      bytes: answer.body,
      contentDisposition: answer.headers.get('content-disposition'),
      contentType: answer.headers.get('content-type'),
      etag: answer.headers.get('etag'),
    };
  }

  /**
   * Starts a fresh connection pool and drops the old one at once. Requests in flight on it fail as
   * broken connections; the idempotent ones are sent once more on the new pool.
   */
  resetConnections(): void {
    this.swappable.swap();
  }

  /**
   * Judges an answer, calling this client's hooks as they are at this moment; `token` is the session
   * token the request carried.
   */
  throwOnError(
    status: number,
    headers: HeaderLookup,
    body: Uint8Array,
    token: string | null | undefined = null,
  ): void {
    throwOnError(
      { status, headers, body },
      {
        onAccountBlocked: this.onAccountBlocked,
        onSessionRefused: this.onSessionRefused,
        onUpgradeRequired: this.onUpgradeRequired,
        log: this.onDiagnostic,
      },
      token === undefined || token === '' ? null : token,
    );
  }

  /** Drops every connection. The application never calls this; tools and tests do when they finish. */
  close(): void {
    this.chain.close();
  }

  private authorized(token: string | null | undefined): Record<string, string> {
    return token === undefined || token === null ? {} : { authorization: `Bearer ${token}` };
  }

  private request(
    method: string,
    url: URL,
    headers: Record<string, string>,
    body: HttpRequest['body'],
  ): HttpRequest {
    return { method, url, headers, body, multipart: false, followRedirects: true, maxRedirects };
  }

  private sendJson(
    method: string,
    path: string,
    body: object,
    options: JsonWriteOptions,
  ): Promise<JsonObject | null> {
    const headers = { ...this.authorized(options.token), 'content-type': 'application/json' };
    const request = this.request(method, this.resolve(path), headers, utf8Encode(jsonEncode(body)));
    return this.readJson(request, path, true, options.statusOnly === true);
  }

  private async readJson(
    request: HttpRequest,
    path: string,
    emptyIsNothing: boolean,
    statusOnly = false,
  ): Promise<JsonObject | null> {
    const answer = await this.read(request, path);
    this.throwOnError(answer.status, answer.headers, answer.body, bearerOf(request));
    if (statusOnly || (emptyIsNothing && answer.body.length === 0)) return null;
    return decodeObject(answer.body);
  }

  /**
   * Sends through the chain (bounded by the header limit), then collects the body within the body
   * limit. A broken connection becomes "<METHOD> <path> failed" with the path as the caller gave it.
   */
  private async read(request: HttpRequest, path: string): Promise<Answer> {
    try {
      refuseInsideTransaction(`${request.method} ${path}`);
      const response = await this.chain.send(request);
      const limit = bodyLimitSeconds(request);
      const body = await within(collect(response.body), limit * 1000, () => {
        response.cancel();
        return new TransportException(
          `${request.method} ${request.url.pathname}: the body did not arrive within ${limit}s`,
        );
      });
      // The platform client follows up to `maxRedirects` redirects; one still there is a loop or a chain
      // too long, and no answer to the request.
      if (response.status >= 300 && response.status < 400 && response.headers.get('location') !== null) {
        throw new TransportException(
          `${request.method} ${path}: still redirected (HTTP ${response.status}) after ${maxRedirects} redirects`,
        );
      }
      return { status: response.status, headers: response.headers, body };
    } catch (e) {
      if (e instanceof HttpClientException) throw new TransportException(`${request.method} ${path} failed`);
      throw e;
    }
  }
}

/** The session token a request carries, or null. */
function bearerOf(request: HttpRequest): string | null {
  const value = request.headers['authorization'];
  return value !== undefined && value.startsWith('Bearer ') ? value.slice('Bearer '.length) : null;
}

function contentLength(headers: HeaderLookup): number | null {
  const v = headers.get('content-length');
  if (v === null || !/^\d+$/.test(v.trim())) return null;
  return Number(v.trim());
}
