import { ArgumentError, FormatException } from './exception.js';

/** A JSON object as the service sends it (as `JSON.parse` gives it). */
export type JsonObject = Record<string, unknown>;

/**
 * JSON with a kept key order.
 *
 * JavaScript objects list integer-like keys ("1", "42") before all others whatever the order they were
 * added in, so documents whose key order matters and whose keys can be integer-like are held as
 * `Map<string, JsonValue>`. `jsonEncode` writes a `Map` in insertion order and a plain object in its own
 * key order; `jsonDecodeOrdered` reads every object into a `Map` in document order.
 */
export type JsonValue =
  | null
  | boolean
  | number
  | string
  | readonly JsonValue[]
  | ReadonlyMap<string, JsonValue>
  | { readonly [key: string]: JsonValue | undefined };

/** Compact JSON. Object entries whose value is `undefined` are left out; non-finite numbers are refused. */
export function jsonEncode(value: unknown): string {
  const parts: string[] = [];
  write(value, parts);
  return parts.join('');
}

function write(value: unknown, out: string[]): void {
  if (value === null) {
    out.push('null');
    return;
  }
  switch (typeof value) {
    case 'boolean':
      out.push(value ? 'true' : 'false');
      return;
    case 'number':
      if (!Number.isFinite(value)) throw new ArgumentError(`Cannot write ${value} as JSON`);
      out.push(Object.is(value, -0) ? '0' : String(value));
      return;
    case 'string':
      out.push(JSON.stringify(value));
      return;
    case 'object':
      break;
    default:
      throw new ArgumentError(`Cannot write a ${typeof value} as JSON`);
  }
  if (Array.isArray(value)) {
    out.push('[');
    value.forEach((item, i) => {
      if (i > 0) out.push(',');
      write(item === undefined ? null : item, out);
    });
    out.push(']');
    return;
  }
  const entries: Iterable<[string, unknown]> =
    value instanceof Map ? (value as Map<string, unknown>).entries() : Object.entries(value as object);
  out.push('{');
  let first = true;
  for (const [k, v] of entries) {
    if (v === undefined) continue;
    if (typeof k !== 'string') throw new ArgumentError('JSON object keys must be strings');
    if (!first) out.push(',');
    first = false;
    out.push(JSON.stringify(k), ':');
    write(v, out);
  }
  out.push('}');
}

/**
 * How deeply `jsonDecodeOrdered` lets arrays and objects nest. The reader descends by recursion, and the
 * call stack's depth differs between Node and the device: a fixed limit, far above any document of the
 * service, makes a deeper text a `FormatException` on every platform rather than a stack overflow.
 */
export const JSON_MAX_DEPTH = 512;

/**
 * Parses JSON, reading every object into a `Map` that keeps the document's key order. Nesting deeper
 * than `JSON_MAX_DEPTH` is a `FormatException`.
 */
export function jsonDecodeOrdered(text: string): unknown {
  const p = new Parser(text);
  p.ws();
  const v = p.value();
  p.ws();
  if (p.i !== text.length) p.fail('Unexpected character');
  return v;
}

/**
 * Parses JSON keeping the document's key order with as few maps as possible: an object whose keys are
 * never integer-like becomes a plain object (which keeps insertion order, as `JSON.parse` gives it), an
 * object with an integer-like key a `Map` in document order (a plain object would list such keys first).
 */
export function jsonDecodeOrderedPlain(text: string): unknown {
  const p = new Parser(text, true);
  p.ws();
  const v = p.value();
  p.ws();
  if (p.i !== text.length) p.fail('Unexpected character');
  return v;
}

/**
 * A number the document writes with a fraction or an exponent ("1.0", "1e0"), as
 * `jsonDecodeKeepingNumberTexts` gives it: the value and the text it was written as. Readers that need a
 * whole number written as one see this instead of a number, so `1.0` is no integer to them.
 */
export class WrittenNumber {
  constructor(
    readonly text: string,
    readonly value: number,
  ) {}
}

/**
 * Parses JSON as `jsonDecodeOrderedPlain` does, except that numbers written with a fraction or an
 * exponent become `WrittenNumber`s; `undefined` for text that is not JSON.
 */
export function tryJsonDecodeKeepingNumberTexts(text: string): unknown {
  try {
    const p = new Parser(text, true, true);
    p.ws();
    const v = p.value();
    p.ws();
    if (p.i !== text.length) p.fail('Unexpected character');
    return v;
  } catch (e) {
    if (e instanceof FormatException) return undefined;
    throw e;
  }
}

/**
 * What `jsonDecodeFrame` puts in place of a value nested deeper than `JSON_MAX_DEPTH`: the rest of the
 * document still reads, and whoever meets the marker knows that part did not decode.
 */
export const UNDECODABLE: Readonly<Record<string, never>> = Object.freeze({});

/** The documents `jsonDecodeFrame` read with an `UNDECODABLE` part somewhere inside. */
const partlyDecoded = new WeakSet<object>();

/** Whether `value` is a document that `jsonDecodeFrame` read with a part it could not decode. */
export function isPartlyDecoded(value: unknown): boolean {
  return typeof value === 'object' && value !== null && partlyDecoded.has(value);
}

/** Whether `UNDECODABLE` occurs anywhere inside `value`. */
export function holdsUndecodable(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (v === UNDECODABLE) return true;
    if (Array.isArray(v)) stack.push(...(v as unknown[]));
    else if (v instanceof Map) stack.push(...(v as Map<string, unknown>).values());
    else if (typeof v === 'object' && v !== null) stack.push(...Object.values(v));
  }
  return false;
}

/**
 * `jsonDecodeOrderedPlain` for a frame of the service: a value nested deeper than `JSON_MAX_DEPTH`
 * becomes `UNDECODABLE` (its text is still checked to be JSON) instead of failing the whole frame, so
 * one element of a batch that is too deep costs that element only. The document is then marked (see
 * `isPartlyDecoded`).
 */
export function jsonDecodeFrame(text: string): unknown {
  // Most frames have no integer-like key and nest shallowly: for them `JSON.parse` gives exactly what
  // the reader below would, at a fraction of its cost. A scan of the text sends a frame that plainly
  // holds such a key straight to the reader; the check of the parsed value catches the rest (a key
  // spelt with escapes, a value nested too deep). Text that is not JSON goes to the reader too, which
  // says where it fails.
  if (!showsIntegerLikeKey(text)) {
    let plain: unknown;
    try {
      plain = JSON.parse(text);
    } catch {
      plain = undefined;
    }
    if (plain !== undefined && (typeof plain !== 'object' || plain === null || readsAsPlain(plain, 1)))
      return plain;
  }
  const p = new Parser(text, true, false, true);
  p.ws();
  const v = p.value();
  p.ws();
  if (p.i !== text.length) p.fail('Unexpected character');
  if (p.marked && typeof v === 'object' && v !== null) partlyDecoded.add(v);
  return v;
}

/**
 * Whether the text shows an object key of digits only (`"12":`). Only a shortcut: a key found inside a
 * string's text merely costs the slower reader, and one it misses is caught after parsing.
 */
function showsIntegerLikeKey(text: string): boolean {
  const keyEnd = /\d"\s*:/g;
  for (let m = keyEnd.exec(text); m !== null; m = keyEnd.exec(text)) {
    let j = m.index;
    while (j >= 0 && text.charCodeAt(j) >= 0x30 && text.charCodeAt(j) <= 0x39) j--;
    if (text.charCodeAt(j) === 0x22 && text.charCodeAt(j - 1) !== 0x5c) return true;
  }
  return false;
}

/**
 * Whether a value `JSON.parse` gave is what the order-keeping reader would give: nothing nested deeper
 * than `JSON_MAX_DEPTH` and no object with an integer-like key. JavaScript lists such keys first, so an
 * object holds one exactly when its first key is one, and only first keys need looking at.
 */
function readsAsPlain(value: object, depth: number): boolean {
  if (depth > JSON_MAX_DEPTH) return false;
  if (Array.isArray(value)) {
    for (const item of value as unknown[])
      if (typeof item === 'object' && item !== null && !readsAsPlain(item, depth + 1)) return false;
    return true;
  }
  let first = true;
  for (const key in value) {
    if (first && isArrayIndex(key)) return false;
    first = false;
    const item = (value as Record<string, unknown>)[key];
    if (typeof item === 'object' && item !== null && !readsAsPlain(item, depth + 1)) return false;
  }
  return true;
}

/** Whether JavaScript lists `key` among an object's integer keys, ahead of the others. */
function isArrayIndex(key: string): boolean {
  const c = key.charCodeAt(0);
  if (c < 0x30 || c > 0x39) return false;
  return /^(?:0|[1-9]\d{0,9})$/.test(key) && Number(key) < 4_294_967_295;
}

/** Plain `JSON.parse`, with a syntax error turned into a `FormatException`. */
export function jsonDecode(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new FormatException(e instanceof Error ? e.message : 'Invalid JSON', text);
  }
}

/** `jsonDecode` that yields `undefined` for text that is not JSON. */
export function tryJsonDecode(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const numberPattern = /-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

class Parser {
  i = 0;
  private depth = 0;
  /** Set once a value too deep was replaced by `UNDECODABLE`. */
  marked = false;
  constructor(
    readonly s: string,
    /** Plain objects where their key order survives (`jsonDecodeOrderedPlain`), maps otherwise. */
    private readonly plainWherePossible = false,
    /** Numbers with a fraction or exponent as `WrittenNumber`s. */
    private readonly keepNumberTexts = false,
    /** Values nested too deep become `UNDECODABLE` rather than failing the document. */
    private readonly markTooDeep = false,
  ) {}

  fail(msg: string): never {
    throw new FormatException(`${msg} at offset ${this.i}`, this.s, this.i);
  }

  ws(): void {
    const s = this.s;
    while (this.i < s.length) {
      const c = s.charCodeAt(this.i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) this.i++;
      else break;
    }
  }

  value(): unknown {
    const c = this.s[this.i];
    switch (c) {
      case '{':
        return this.nested(() => this.object());
      case '[':
        return this.nested(() => this.array());
      case '"':
        return this.string();
      case 't':
        return this.literal('true', true);
      case 'f':
        return this.literal('false', false);
      case 'n':
        return this.literal('null', null);
      default:
        return this.number();
    }
  }

  nested<T>(read: () => T): T | typeof UNDECODABLE {
    if (this.depth === JSON_MAX_DEPTH) {
      if (!this.markTooDeep) this.fail(`Nesting deeper than ${JSON_MAX_DEPTH} levels`);
      this.skipNested();
      this.marked = true;
      return UNDECODABLE;
    }
    this.depth++;
    const v = read();
    this.depth--;
    return v;
  }

  /**
   * Steps over one array or object without building it and without recursion, checking only that its
   * brackets match and its strings end; the scalars inside are not examined.
   */
  skipNested(): void {
    const s = this.s;
    const open: string[] = [];
    while (this.i < s.length) {
      const c = s[this.i]!;
      if (c === '"') {
        this.string();
        continue;
      }
      this.i++;
      if (c === '{' || c === '[') open.push(c === '{' ? '}' : ']');
      else if (c === '}' || c === ']') {
        if (open.pop() !== c) {
          this.i--;
          this.fail('Unexpected character');
        }
        if (open.length === 0) return;
      }
    }
    this.fail('Unexpected end of input');
  }

  literal<T>(word: string, v: T): T {
    if (!this.s.startsWith(word, this.i)) this.fail('Unexpected token');
    this.i += word.length;
    return v;
  }

  object(): Map<string, unknown> | Record<string, unknown> {
    let m = new Map<string, unknown>();
    let plain: Record<string, unknown> | null = this.plainWherePossible ? {} : null;
    this.i++;
    this.ws();
    if (this.s[this.i] === '}') {
      this.i++;
      return plain ?? m;
    }
    for (;;) {
      this.ws();
      if (this.s[this.i] !== '"') this.fail('Expected a key');
      const k = this.string();
      this.ws();
      if (this.s[this.i] !== ':') this.fail("Expected ':'");
      this.i++;
      this.ws();
      const v = this.value();
      // A repeated key keeps its first position and takes the later value, as JSON.parse does.
      if (plain === null) {
        m.set(k, v);
      } else if (isArrayIndex(k)) {
        m = new Map(Object.entries(plain));
        m.set(k, v);
        plain = null;
      } else if (k === '__proto__') {
        // Assignment would set the prototype; JSON.parse makes it an ordinary key.
        Object.defineProperty(plain, k, { value: v, enumerable: true, writable: true, configurable: true });
      } else {
        plain[k] = v;
      }
      this.ws();
      const c = this.s[this.i];
      if (c === ',') {
        this.i++;
        continue;
      }
      if (c === '}') {
        this.i++;
        return plain ?? m;
      }
      this.fail("Expected ',' or '}'");
    }
  }

  array(): unknown[] {
    const a: unknown[] = [];
    this.i++;
    this.ws();
    if (this.s[this.i] === ']') {
      this.i++;
      return a;
    }
    for (;;) {
      this.ws();
      a.push(this.value());
      this.ws();
      const c = this.s[this.i];
      if (c === ',') {
        this.i++;
        continue;
      }
      if (c === ']') {
        this.i++;
        return a;
      }
      this.fail("Expected ',' or ']'");
    }
  }

  string(): string {
    const s = this.s;
    const start = this.i;
    let end = start + 1;
    let escaped = false;
    // Find the closing quote, skipping escapes, then let JSON.parse decode a literal with escapes exactly.
    while (end < s.length) {
      const c = s.charCodeAt(end);
      if (c === 0x22) break;
      if (c === 0x5c) {
        escaped = true;
        end += 2;
      } else if (c < 0x20) {
        this.i = end;
        this.fail('Control character in string');
      } else end++;
    }
    if (end >= s.length) this.fail('Unterminated string');
    this.i = end + 1;
    // Without an escape the literal's text is the string itself.
    if (!escaped) return s.slice(start + 1, end);
    try {
      return JSON.parse(s.slice(start, end + 1)) as string;
    } catch {
      this.i = start;
      return this.fail('Invalid string escape');
    }
  }

  number(): number | WrittenNumber {
    numberPattern.lastIndex = this.i;
    const m = numberPattern.exec(this.s);
    if (!m) this.fail('Unexpected token');
    this.i += m[0].length;
    if (this.keepNumberTexts && (m[2] !== undefined || m[3] !== undefined))
      return new WrittenNumber(m[0], Number(m[0]));
    return Number(m[0]);
  }
}
