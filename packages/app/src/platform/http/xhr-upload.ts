import { HttpClientException, isStreamedBody } from '@quillora/core';
import type { HttpRequest, HttpResponse } from '@quillora/core';
import { concat } from '../websocket/socket-port';

/** Makes the platform's XMLHttpRequest; the one client on the device that tells how far a body went. */
export type XhrFactory = () => XMLHttpRequest;

/** The platform's XMLHttpRequest, or null where there is none. */
export function platformXhr(): XhrFactory | null {
  return typeof XMLHttpRequest === 'undefined' ? null : () => new XMLHttpRequest();
}

/**
 * Sends a request whose caller wants to hear its upload progress: the body goes whole, and every
 * upload progress event of the platform is passed to `request.onUploadProgress`. When that throws
 * (the caller cancelled), the request is aborted and fails with what it threw.
 */
export async function sendWithUploadProgress(
  request: HttpRequest,
  makeXhr: XhrFactory,
  onStart: (abort: () => void) => void,
): Promise<HttpResponse> {
  let body: Uint8Array | null;
  if (isStreamedBody(request.body)) {
    const chunks: Uint8Array[] = [];
    for await (const chunk of request.body.chunks) chunks.push(chunk);
    body = concat(chunks);
  } else {
    body = request.body;
  }
  const failure = (what: string) =>
    new HttpClientException(`${request.method} ${request.url.pathname} failed: ${what}`);
  const xhr = makeXhr();
  return new Promise<HttpResponse>((resolve, reject) => {
    let stopped: unknown = null;
    xhr.open(request.method, request.url.href);
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      if (stopped !== null) return;
      try {
        request.onUploadProgress?.(event.loaded, event.lengthComputable ? event.total : (body?.length ?? 0));
      } catch (e) {
        stopped = e;
        xhr.abort();
        reject(e);
      }
    };
    xhr.onload = () => {
      const bytes = new Uint8Array(xhr.response as ArrayBuffer);
      resolve({
        status: xhr.status,
        headers: { get: (name) => xhr.getResponseHeader(name) },
        body: (async function* () {
          yield bytes;
        })(),
        cancel: () => {},
      });
    };
    xhr.onerror = () => reject(failure('the connection broke'));
    xhr.ontimeout = () => reject(failure('timed out'));
    xhr.onabort = () => {
      if (stopped === null) reject(failure('aborted'));
    };
    onStart(() => xhr.abort());
    xhr.send(body === null ? null : (body as unknown as XMLHttpRequestBodyInit));
  });
}
