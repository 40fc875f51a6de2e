import type { JsonValue } from '../util/json.js';
import { jsonDecodeOrdered } from '../util/json.js';
import { utf8DecodeStrict } from '../util/text.js';

/**
 * Reading helpers for the documents that travel inside messages.
 *
 * Body readers never throw on malformed input. A decoded object arrives either as a `Map` (from
 * `jsonDecodeOrdered`, which keeps the document's key order) or as a plain object (from `JSON.parse`);
 * both are read through `asObject`. A present key of the wrong type makes the helpers below throw
 * `Unreadable`, which `readObject` turns into null at the reader's public edge; absent keys and JSON null
 * take the reader's default.
 */
export type BodyObject = ReadonlyMap<string, unknown>;

/** Thrown by the helpers for a present key of the wrong type; never escapes a public reader. */
class Unreadable extends Error {}

function unreadable(): never {
  throw new Unreadable();
}

/** Runs `read`, yielding null when it found a mistyped value. Other errors are faults and propagate. */
function readOrNull<T>(read: () => T): T | null {
  try {
    return read();
  } catch (e) {
    if (e instanceof Unreadable) return null;
    throw e;
  }
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/** The value as an object with ordered keys, or null when it is not a JSON object. */
export function asObject(v: unknown): BodyObject | null {
  if (v instanceof Map) return v as BodyObject;
  if (isPlainObject(v)) return new Map(Object.entries(v));
  return null;
}

/** Decodes a body text, keeping key order; `undefined` when the text is not JSON. */
export function decodeBody(text: string): unknown {
  try {
    return jsonDecodeOrdered(text);
  } catch {
    // Syntax errors, and nesting too deep for the reader, both mean "not a document".
    return undefined;
  }
}

/** Decodes a body text and returns it when it is an object. */
export function decodeBodyObject(text: string): BodyObject | null {
  return asObject(decodeBody(text));
}

/** Decodes strict UTF-8 bytes of JSON and returns them when they hold an object. */
export function decodeDocumentBytes(bytes: Uint8Array): BodyObject | null {
  let text: string;
  try {
    text = utf8DecodeStrict(bytes);
  } catch {
    return null;
  }
  return decodeBodyObject(text);
}

/**
 * Reads a decoded value with `build` when it is an object. The helpers below make a present key of the
 * wrong type give null.
 */
export function readObject<T>(value: unknown, build: (o: BodyObject) => T): T | null {
  const o = asObject(value);
  return o === null ? null : readOrNull(() => build(o));
}

/**
 * Reads a body text with `read` when it is a JSON object whose `required` keys hold values of the given
 * JavaScript types; otherwise null.
 */
export function parseBody<T>(
  body: string,
  required: Readonly<Record<string, 'number' | 'string'>>,
  read: (o: BodyObject) => T | null,
): T | null {
  const o = decodeBodyObject(body);
  if (o === null) return null;
  for (const [key, type] of Object.entries(required)) if (typeof o.get(key) !== type) return null;
  return read(o);
}

function present(o: BodyObject, key: string): unknown {
  const v = o.get(key);
  return v === null ? undefined : v;
}

export function textOr(o: BodyObject, key: string, fallback: string): string {
  const v = present(o, key);
  if (v === undefined) return fallback;
  return typeof v === 'string' ? v : unreadable();
}

export function optText(o: BodyObject, key: string): string | null {
  const v = present(o, key);
  if (v === undefined) return null;
  return typeof v === 'string' ? v : unreadable();
}

export function boolOr(o: BodyObject, key: string, fallback: boolean): boolean {
  const v = present(o, key);
  if (v === undefined) return fallback;
  return typeof v === 'boolean' ? v : unreadable();
}

/** Any finite number cut toward zero (never -0). */
export function truncInt(v: number): number {
  const t = Math.trunc(v);
  return t === 0 ? 0 : t;
}

export function intOr(o: BodyObject, key: string, fallback: number): number {
  const v = present(o, key);
  if (v === undefined) return fallback;
  return typeof v === 'number' && Number.isFinite(v) ? truncInt(v) : unreadable();
}

export function optInt(o: BodyObject, key: string): number | null {
  const v = present(o, key);
  if (v === undefined) return null;
  return typeof v === 'number' && Number.isFinite(v) ? truncInt(v) : unreadable();
}

export function realOr(o: BodyObject, key: string, fallback: number): number {
  const v = present(o, key);
  if (v === undefined) return fallback;
  return typeof v === 'number' && Number.isFinite(v) ? v : unreadable();
}

export function listOr(o: BodyObject, key: string): readonly unknown[] {
  const v = present(o, key);
  if (v === undefined) return [];
  return Array.isArray(v) ? v : unreadable();
}

export function optTextList(o: BodyObject, key: string): readonly string[] | null {
  const v = present(o, key);
  if (v === undefined) return null;
  if (!Array.isArray(v) || !v.every((e) => typeof e === 'string')) unreadable();
  return v as string[];
}

export function textListOr(o: BodyObject, key: string): readonly string[] {
  return optTextList(o, key) ?? [];
}

/** An object whose values all satisfy `read`, as a map in document order. */
export function optMap<T>(
  o: BodyObject,
  key: string,
  read: (v: unknown) => T,
): ReadonlyMap<string, T> | null {
  const v = present(o, key);
  if (v === undefined) return null;
  const obj = asObject(v) ?? unreadable();
  const out = new Map<string, T>();
  for (const [k, item] of obj) out.set(k, read(item));
  return out;
}

export function readText(v: unknown): string {
  return typeof v === 'string' ? v : unreadable();
}

export function readInt(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? truncInt(v) : unreadable();
}

/** A JSON integer. JSON's 2.0 reads as the number 2, so it passes. */
export function isWholeNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

/** A JSON object being written; keys keep their insertion order (none of them integer-like). */
export type JsonDoc = { [key: string]: JsonValue };
