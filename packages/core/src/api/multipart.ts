import { ArgumentError } from '../util/exception.js';
import { utf8Encode } from '../util/text.js';
import { secureRandomBytes } from '../util/uuid.js';
import { UploadCancelledException } from './transfer-exceptions.js';

/** One file of a multipart upload. */
export interface MultipartFilePart {
  /** The form field name ("file", or "thumb" for a video's poster image). */
  readonly field: string;
  readonly filename: string;
  /** The whole content, held in memory. */
  readonly bytes: Uint8Array;
  /** The part's content type, such as "image/jpeg". */
  readonly mimeType: string;
}

/** Progress mode: files are produced in slices of this size. */
export const uploadSliceBytes = 65_536;

const token = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const mediaTypePattern = new RegExp(
  `^${token}/${token}(\\s*;\\s*${token}=(${token}|"([^"\\\\\\r\\n]|\\\\.)*"))*$`,
);

/** A media type as a part header, refusing anything that is not one (it would break the part's headers). */
function mediaType(text: string): string {
  const t = text.trim();
  if (!mediaTypePattern.test(t))
    throw new ArgumentError(`Not a media type: ${JSON.stringify(text)}`, 'mimeType');
  return t;
}

/** Quotes a name for a content-disposition header the way browsers do, so it cannot end the header. */
function quoted(name: string): string {
  return `"${name.replace(/\r\n|\r|\n/g, '%0D%0A').replace(/"/g, '%22')}"`;
}

const boundaryAlphabet = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/**
 * 40 characters of the alphabet from the secure random source: a boundary that a file's bytes could
 * guess would let the file end its part early. Bytes from 248 up are dropped so that each character
 * is equally likely.
 */
function makeBoundary(): string {
  const random = secureRandomBytes();
  const bytes = new Uint8Array(64);
  let s = 'quillora-boundary-';
  let chars = 0;
  while (chars < 40) {
    random(bytes);
    for (const b of bytes) {
      if (chars === 40) break;
      if (b >= 248) continue;
      s += boundaryAlphabet[b % boundaryAlphabet.length];
      chars++;
    }
  }
  return s;
}

export interface MultipartBody {
  readonly contentType: string;
  readonly length: number;
  /** The bytes of the files alone. */
  readonly fileTotal: number;
  /** How many file bytes lie within the first `bodyBytes` bytes of the body. */
  fileBytesWithin(bodyBytes: number): number;
  /** The whole body at once. */
  whole(): Uint8Array;
  /**
   * The body in pieces, each file in slices of 64 KiB (without either callback, the slicing alone): `isCancelled` is asked before every slice (true
   * throws `UploadCancelledException`), `onProgress` is told (file bytes sent, file bytes in total)
   * after the consumer has taken a slice and asks for more.
   */
  sliced(
    isCancelled: (() => boolean) | undefined,
    onProgress: ((sent: number, total: number) => void) | undefined,
  ): AsyncIterable<Uint8Array>;
}

/** A "multipart/form-data" body: the text fields first, then the files in list order. */
export function multipartBody(
  fields: ReadonlyMap<string, string>,
  parts: readonly MultipartFilePart[],
): MultipartBody {
  const boundary = makeBoundary();
  const fieldBytes: Uint8Array[] = [];
  for (const [name, value] of fields) {
    fieldBytes.push(
      utf8Encode(`--${boundary}\r\ncontent-disposition: form-data; name=${quoted(name)}\r\n\r\n${value}\r\n`),
    );
  }
  const heads = parts.map((p) =>
    utf8Encode(
      `--${boundary}\r\ncontent-type: ${mediaType(p.mimeType)}\r\n` +
        `content-disposition: form-data; name=${quoted(p.field)}; filename=${quoted(p.filename)}\r\n\r\n`,
    ),
  );
  const lineEnd = utf8Encode('\r\n');
  const close = utf8Encode(`--${boundary}--\r\n`);
  const fileTotal = parts.reduce((n, p) => n + p.bytes.length, 0);
  const length =
    fieldBytes.reduce((n, b) => n + b.length, 0) +
    heads.reduce((n, b) => n + b.length, 0) +
    fileTotal +
    parts.length * lineEnd.length +
    close.length;

  // Where each file's bytes begin in the body.
  const starts: number[] = [];
  let offset = fieldBytes.reduce((n, b) => n + b.length, 0);
  parts.forEach((p, i) => {
    offset += heads[i]!.length;
    starts.push(offset);
    offset += p.bytes.length + lineEnd.length;
  });

  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    length,
    fileTotal,
    fileBytesWithin(bodyBytes) {
      return parts.reduce((n, p, i) => n + Math.min(Math.max(bodyBytes - starts[i]!, 0), p.bytes.length), 0);
    },
    whole() {
      const out = new Uint8Array(length);
      let at = 0;
      const put = (b: Uint8Array) => {
        out.set(b, at);
        at += b.length;
      };
      fieldBytes.forEach(put);
      parts.forEach((p, i) => {
        put(heads[i]!);
        put(p.bytes);
        put(lineEnd);
      });
      put(close);
      return out;
    },
    async *sliced(isCancelled, onProgress) {
      yield* fieldBytes;
      let before = 0;
      for (const [i, p] of parts.entries()) {
        yield heads[i]!;
        for (let start = 0; start < p.bytes.length; start += uploadSliceBytes) {
          if (isCancelled?.() === true) throw UploadCancelledException.instance;
          const end = Math.min(start + uploadSliceBytes, p.bytes.length);
          yield p.bytes.subarray(start, end);
          onProgress?.(before + end, fileTotal);
        }
        before += p.bytes.length;
        yield lineEnd;
      }
      yield close;
    },
  };
}
