import type { ServerResponse } from 'node:http';
import { answer, startLoopbackHttp, type LoopbackHttp, type SeenRequest } from './loopback-http.js';

/** One file part of a multipart upload as the stand-in received it. */
export interface ReceivedPart {
  field: string;
  filename: string;
  mimeType: string;
  bytes: Buffer;
}

/** An upload the stand-in took, with the media id it answered. */
export interface ReceivedUpload {
  path: string;
  parts: ReceivedPart[];
  mediaId: string;
  authorization: string | undefined;
}

/** Splits a "multipart/form-data" body into its file parts. */
export function fileParts(seen: SeenRequest): ReceivedPart[] {
  const boundary = /boundary=(.+)$/.exec(seen.headers['content-type'] ?? '')?.[1];
  if (boundary === undefined) return [];
  const delimiter = Buffer.from(`--${boundary}`);
  const out: ReceivedPart[] = [];
  let at = seen.body.indexOf(delimiter);
  while (at >= 0) {
    const next = seen.body.indexOf(delimiter, at + delimiter.length);
    if (next < 0) break;
    const section = seen.body.subarray(at + delimiter.length + 2, next - 2);
    const split = section.indexOf('\r\n\r\n');
    const head = section.subarray(0, split).toString('latin1');
    const filename = /filename="([^"]*)"/.exec(head)?.[1];
    if (filename !== undefined) {
      out.push({
        field: /name="([^"]*)"/.exec(head)![1]!,
        filename,
        mimeType: /content-type: ([^\r\n]+)/.exec(head)![1]!,
        bytes: Buffer.from(section.subarray(split + 4)),
      });
    }
    at = next;
  }
  return out;
}

/**
 * A loopback stand-in of the service's media uploads ("/v1/media" and the paths below it): it keeps
 * every upload and answers a fresh "media_id", or, while `failures` holds answers, the next of those.
 */
export class MediaService {
  readonly uploads: ReceivedUpload[] = [];
  /**
   * How the next requests are answered, in order: null for success, an HTTP status with an error code,
   * or a dropped connection. Once empty, every request succeeds.
   */
  readonly failures: ({ status: number; code: string } | 'drop' | null)[] = [];
  /**
   * Answers requests before the upload handling: a status with a JSON body (null for none), or a dropped
   * connection; undefined leaves the request to the upload handling.
   */
  respond: ((seen: SeenRequest) => { status: number; body: unknown } | 'drop' | undefined) | null = null;
  /** Extra keys of the answer to a file upload. */
  fileAnswer: Record<string, unknown> = {};
  private count = 0;

  private constructor(readonly http: LoopbackHttp) {}

  static async start(): Promise<MediaService> {
    let service: MediaService | null = null;
    const http = await startLoopbackHttp((_req, res, seen) => service!.handle(res, seen));
    service = new MediaService(http);
    return service;
  }

  get baseUri(): string {
    return this.http.baseUri;
  }

  close(): Promise<void> {
    return this.http.close();
  }

  private handle(res: ServerResponse, seen: SeenRequest): void {
    const scripted = this.respond?.(seen);
    if (scripted === 'drop') {
      res.socket?.destroy();
      return;
    }
    if (scripted !== undefined) {
      answer(res, scripted.status, scripted.body === null ? '' : JSON.stringify(scripted.body));
      return;
    }
    const failure = this.failures.shift();
    if (failure === 'drop') {
      res.socket?.destroy();
      return;
    }
    if (failure !== undefined && failure !== null) {
      answer(res, failure.status, JSON.stringify({ error: { code: failure.code, message: 'no' } }));
      return;
    }
    const mediaId = `m${++this.count}`;
    this.uploads.push({
      path: seen.url,
      parts: fileParts(seen),
      mediaId,
      authorization: seen.headers.authorization,
    });
    const extra = seen.url === '/v1/media/files' ? this.fileAnswer : {};
    answer(res, 201, JSON.stringify({ media_id: mediaId, ...extra }));
  }
}
