import type { IncomingMessage } from 'node:http';
import { refuse } from './service-error.js';

export type JsonBody = Record<string, unknown>;

/**
 * Reads the whole request body, refusing it as soon as it passes `limit` bytes: a declared length over the
 * limit is refused before anything is read, and a body without one is cut off when it grows past it.
 */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? NaN);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    throw refuse.tooLarge(`the request body is larger than ${limit} bytes`);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const bytes = chunk as Buffer;
    size += bytes.length;
    if (size > limit) {
      req.resume();
      throw refuse.tooLarge(`the request body is larger than ${limit} bytes`);
    }
    chunks.push(bytes);
  }
  return Buffer.concat(chunks);
}

function mediaType(req: IncomingMessage): string {
  return (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
}

/** The JSON object of a request body; an empty body reads as {}. */
export function parseJsonBody(req: IncomingMessage, bytes: Buffer): JsonBody {
  if (bytes.length === 0) return {};
  if (mediaType(req) !== 'application/json')
    throw refuse.unsupportedType('send the body as application/json');
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw refuse.invalid('the body is not valid JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw refuse.invalid('the body must be a JSON object');
  }
  return value as JsonBody;
}

/** One part of a multipart form. */
export interface FormPart {
  name: string;
  fileName: string | null;
  contentType: string;
  bytes: Buffer;
}

/** A media type as a header may carry it: type and subtype of token characters, nothing else. */
const mediaTypePattern = /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/;
/** Whether a text holds a control character, which no part header value may (a stored one breaks answers). */
function holdsControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

/** The parts of a multipart/form-data body. */
export function parseMultipart(req: IncomingMessage, bytes: Buffer): FormPart[] {
  const header = req.headers['content-type'] ?? '';
  if (mediaType(req) !== 'multipart/form-data')
    throw refuse.unsupportedType('send the upload as multipart/form-data');
  const match = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(header);
  const boundary = match?.[1] ?? match?.[2];
  if (!boundary) throw refuse.invalid('the multipart body names no boundary');
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: FormPart[] = [];
  let at = bytes.indexOf(delimiter);
  if (at < 0) throw refuse.invalid('the multipart body holds no part');
  for (;;) {
    at += delimiter.length;
    if (bytes.subarray(at, at + 2).toString() === '--') return parts;
    if (bytes.subarray(at, at + 2).toString() !== '\r\n')
      throw refuse.invalid('a multipart delimiter is malformed');
    at += 2;
    const headersEnd = bytes.indexOf('\r\n\r\n', at);
    if (headersEnd < 0) throw refuse.invalid('a multipart part has no end of headers');
    const headers = bytes.subarray(at, headersEnd).toString('latin1').split('\r\n');
    const next = bytes.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headersEnd + 4);
    if (next < 0) throw refuse.invalid('a multipart part is not closed');
    let name: string | null = null;
    let fileName: string | null = null;
    let contentType = 'text/plain';
    for (const line of headers) {
      const colon = line.indexOf(':');
      if (colon < 0) continue;
      const key = line.slice(0, colon).trim().toLowerCase();
      const value = line.slice(colon + 1).trim();
      if (holdsControl(value)) throw refuse.invalid('a multipart part header holds a control character');
      if (key === 'content-disposition') {
        name = /\bname="([^"]*)"/i.exec(value)?.[1] ?? null;
        fileName = /\bfilename="([^"]*)"/i.exec(value)?.[1] ?? null;
      } else if (key === 'content-type') {
        contentType = value.toLowerCase();
        if (!mediaTypePattern.test(contentType))
          throw refuse.invalid(`a multipart part's content type "${contentType}" is not a media type`);
      }
    }
    if (name === null) throw refuse.invalid('a multipart part has no name');
    parts.push({ name, fileName, contentType, bytes: bytes.subarray(headersEnd + 4, next) });
    at = next + 2;
  }
}

/** Text limits count characters as a person does: code points, so an emoji counts once. */
function tooLong(value: string, max: number): boolean {
  return value.length > max && Array.from(value).length > max;
}

/** Readers of request fields: each refuses a missing or mistyped value with the field named. */
export const field = {
  text(body: JsonBody, key: string, options: { max?: number; allowEmpty?: boolean } = {}): string {
    const value = body[key];
    if (typeof value !== 'string') throw refuse.invalid(`"${key}" must be a text`, { field: key });
    if (!options.allowEmpty && value.trim() === '')
      throw refuse.invalid(`"${key}" must not be empty`, { field: key });
    if (tooLong(value, options.max ?? 4096)) throw refuse.invalid(`"${key}" is too long`, { field: key });
    return value;
  },
  optionalText(body: JsonBody, key: string, max = 4096): string | null {
    const value = body[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw refuse.invalid(`"${key}" must be a text`, { field: key });
    if (tooLong(value, max)) throw refuse.invalid(`"${key}" is too long`, { field: key });
    return value;
  },
  optionalBool(body: JsonBody, key: string): boolean | null {
    const value = body[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'boolean') throw refuse.invalid(`"${key}" must be true or false`, { field: key });
    return value;
  },
  optionalInt(body: JsonBody, key: string, min: number, max: number): number | null {
    const value = body[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
      throw refuse.invalid(`"${key}" must be a whole number from ${min} to ${max}`, { field: key });
    }
    return value;
  },
  textList(body: JsonBody, key: string, max = 256): string[] {
    const value = body[key];
    if (!Array.isArray(value) || !value.every((v) => typeof v === 'string' && v !== '')) {
      throw refuse.invalid(`"${key}" must be a list of texts`, { field: key });
    }
    if (value.length > max) throw refuse.invalid(`"${key}" holds too many entries`, { field: key });
    return value as string[];
  },
};
