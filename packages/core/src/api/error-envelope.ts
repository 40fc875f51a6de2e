import type { JsonObject } from '../util/json.js';
import { utf8DecodeStrict } from '../util/text.js';

/** The refusal that the service sends as the JSON body of an answer with status 400 or more. */
export interface ErrorEnvelope {
  code: string;
  message: string;
  field: string | null;
  reason: string | null;
  details: JsonObject;
  /** "retry_after_seconds" of the details cut toward zero, when it is a number. */
  retryAfterSeconds: number | null;
}

/** Anything with a case-insensitive header lookup, such as `Headers`. */
export interface HeaderLookup {
  get(name: string): string | null;
}

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function optionalText(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/**
 * The envelope of an error answer, or null when the body holds none: it must decode and parse, hold an
 * object under "error" with a non-empty text "code" and a text "message". A "field" or "reason" that is
 * not a text is outside the protocol and read as absent, so the refusal still surfaces.
 */
export function decodeErrorEnvelope(body: Uint8Array, contentType: string | null): ErrorEnvelope | null {
  const text = decodeAnswerText(body, contentType);
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(parsed)) return null;
  const error = parsed['error'];
  if (!isObject(error)) return null;
  const code = error['code'];
  const message = error['message'];
  if (typeof code !== 'string' || code === '' || typeof message !== 'string') return null;
  const details = isObject(error['details']) ? error['details'] : {};
  const retry = details['retry_after_seconds'];
  return {
    code,
    message,
    field: optionalText(error['field']),
    reason: optionalText(error['reason']),
    details,
    retryAfterSeconds: typeof retry === 'number' ? Math.trunc(retry) : null,
  };
}

// The charsets the client reads, by their names. The device's decoder knows UTF-8 only, so the list is
// fixed here rather than asked of the platform's decoder: any other charset is read as Latin-1 on every
// platform alike.
const utf8Names = new Set([
  'utf-8',
  'utf8',
  'unicode-1-1-utf-8',
  'unicode11utf8',
  'unicode20utf8',
  'x-unicode20utf8',
]);

// The registered names of Latin-1 and of US-ASCII. The web's decoders read all of these as windows-1252,
// which differs from Latin-1 in 0x80..0x9f and, unlike US-ASCII, accepts every byte.
const latin1Names = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);
const asciiNames = new Set([
  'us-ascii',
  'ascii',
  'us',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso-ir-6',
  'iso_646.irv:1991',
  'iso646-us',
  'ibm367',
  'cp367',
  'csascii',
]);

function latin1(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    s += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return s;
}

/**
 * The body as text by the charset of its content type: UTF-8 for "application/json" without one, the
 * named charset when it is one the client reads (UTF-8, Latin-1, US-ASCII), Latin-1 otherwise. Null when the bytes do not decode.
 */
export function decodeAnswerText(body: Uint8Array, contentType: string | null): string | null {
  const [mediaType = '', ...params] = (contentType ?? '').split(';');
  let charset: string | null = null;
  for (const p of params) {
    const eq = p.indexOf('=');
    if (eq < 0 || p.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = p
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  if (charset === null) {
    charset = mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'iso-8859-1';
  }
  if (utf8Names.has(charset)) {
    try {
      return utf8DecodeStrict(body);
    } catch {
      return null;
    }
  }
  if (asciiNames.has(charset)) return body.every((b) => b < 0x80) ? latin1(body) : null;
  if (latin1Names.has(charset)) return latin1(body);
  // A charset the client does not read.
  return latin1(body);
}
