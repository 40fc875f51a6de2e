import { UploadCancelledException } from '@quillora/core';
import type { HttpRequest } from '@quillora/core';
import { FetchHttpClient } from './fetch-http-client';

/** Stands in for the platform's XMLHttpRequest: records what it was given, and the test plays its events. */
class ScriptedXhr {
  static last: ScriptedXhr | null = null;
  opened: [string, string] | null = null;
  headers: Record<string, string> = {};
  sent: unknown = undefined;
  aborted = false;
  responseType = '';
  status = 0;
  response: ArrayBuffer | null = null;
  upload: { onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null } =
    { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;

  constructor() {
    ScriptedXhr.last = this;
  }
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  getResponseHeader(name: string) {
    return name === 'content-type' ? 'application/json' : null;
  }
  send(body: unknown) {
    this.sent = body;
  }
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  progress(loaded: number, total: number) {
    this.upload.onprogress?.({ loaded, total, lengthComputable: true });
  }
}

const upload = (onUploadProgress?: HttpRequest['onUploadProgress']): HttpRequest => ({
  method: 'POST',
  url: new URL('http://127.0.0.1:9/v1/media'),
  headers: { authorization: 'Bearer t' },
  body: new TextEncoder().encode('0123456789'),
  multipart: true,
  followRedirects: false,
  maxRedirects: 0,
  ...(onUploadProgress === undefined ? {} : { onUploadProgress }),
});

const client = () =>
  new FetchHttpClient(
    () => Promise.reject(new Error('fetch must not be used')),
    () => new ScriptedXhr() as unknown as XMLHttpRequest,
  );

const settled = () => new Promise((r) => setTimeout(r, 0));

describe('uploads that report progress', () => {
  it('go through XMLHttpRequest and pass on each upload progress event', async () => {
    const heard: [number, number][] = [];
    const http = client();
    expect(http.reportsUploadProgress).toBe(true);
    const answer = http.send(upload((sent, total) => heard.push([sent, total])));
    await settled();
    const xhr = ScriptedXhr.last!;
    expect(xhr.opened).toEqual(['POST', 'http://127.0.0.1:9/v1/media']);
    expect(xhr.headers).toEqual({ authorization: 'Bearer t' });
    xhr.progress(4, 10);
    xhr.progress(10, 10);
    xhr.status = 201;
    xhr.response = new TextEncoder().encode('{"media_id":"m1"}').buffer as ArrayBuffer;
    xhr.onload?.();
    const response = await answer;
    expect(heard).toEqual([
      [4, 10],
      [10, 10],
    ]);
    expect(response.status).toBe(201);
    expect(response.headers.get('content-type')).toBe('application/json');
    let text = '';
    for await (const chunk of response.body) text += new TextDecoder().decode(chunk);
    expect(text).toBe('{"media_id":"m1"}');
  });

  it('abort when the progress callback throws, failing with what it threw', async () => {
    const answer = client().send(
      upload(() => {
        throw UploadCancelledException.instance;
      }),
    );
    await settled();
    ScriptedXhr.last!.progress(1, 10);
    await expect(answer).rejects.toBe(UploadCancelledException.instance);
    expect(ScriptedXhr.last!.aborted).toBe(true);
  });

  it('break with HttpClientException on a network error; requests without a callback use fetch', async () => {
    const answer = client().send(upload(() => {}));
    await settled();
    ScriptedXhr.last!.onerror?.();
    await expect(answer).rejects.toThrow(/POST \/v1\/media failed/);
    await expect(client().send(upload())).rejects.toThrow(/fetch must not be used/);
  });
});
