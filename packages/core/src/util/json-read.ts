import { FormatException } from './exception.js';
import type { JsonObject } from './json.js';

/**
 * Readers for the service's JSON records.
 *
 * A record is parsed from a plain `JsonObject` (as `JSON.parse` gives it). A required key that is missing or
 * of the wrong type throws a `TypeError`; optional keys take their defaults on absence or null but still
 * refuse a value of another type. Integers accept any JSON number and are cut toward zero unless the
 * whole-number reader is used. Dates are ISO 8601 texts, read strictly (a bad text is a
 * `FormatException`) or leniently (a bad text is simply no date).
 */
/** A JSON object: not null, not an array. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Map);
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a flag';
  return `a ${typeof value}`;
}

function mistyped(key: string, wanted: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${wanted}, got ${kindOf(value)}`);
}

/** The object itself when the value is a JSON object; a type error otherwise. */
export function requireObject(value: unknown, what = 'value'): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} must be an object, got ${kindOf(value)}`);
  return value;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isFlag = (v: unknown): v is boolean => typeof v === 'boolean';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isList = (v: unknown): v is readonly unknown[] => Array.isArray(v);

/** The value under `key` when it passes `is`; anything else (missing and null included) is a type error. */
function required<T>(o: JsonObject, key: string, is: (v: unknown) => v is T, wanted: string): T {
  const v = o[key];
  if (!is(v)) throw mistyped(key, wanted, v);
  return v;
}

/** Missing or null gives null; a value that does not pass `is` is a type error. */
function present<T>(o: JsonObject, key: string, is: (v: unknown) => v is T, wanted: string): T | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (!is(v)) throw mistyped(key, wanted, v);
  return v;
}

export function requiredText(o: JsonObject, key: string): string {
  return required(o, key, isText, 'a text');
}

/** Missing or null gives `fallback`; a value of another type is a type error. */
export function textOr(o: JsonObject, key: string, fallback: string): string {
  return present(o, key, isText, 'a text') ?? fallback;
}

export function optionalText(o: JsonObject, key: string): string | null {
  return present(o, key, isText, 'a text');
}

/** A text that is not empty, else null; never fails. */
export function nonEmptyText(o: JsonObject, key: string): string | null {
  const v = o[key];
  return typeof v === 'string' && v !== '' ? v : null;
}

export function requiredFlag(o: JsonObject, key: string): boolean {
  return required(o, key, isFlag, 'a flag');
}

export function flagOr(o: JsonObject, key: string, fallback: boolean): boolean {
  return present(o, key, isFlag, 'a flag') ?? fallback;
}

export function optionalFlag(o: JsonObject, key: string): boolean | null {
  return present(o, key, isFlag, 'a flag');
}

function cut(v: number): number {
  const t = Math.trunc(v);
  return t === 0 ? 0 : t; // no -0
}

/** Any JSON number, cut toward zero; missing or null gives `fallback`. */
export function intOr(o: JsonObject, key: string, fallback: number): number {
  return optionalInt(o, key) ?? fallback;
}

export function optionalInt(o: JsonObject, key: string): number | null {
  const v = present(o, key, isNumber, 'a number');
  return v === null ? null : cut(v);
}

/**
 * A whole JSON number; missing or null gives `fallback`. A fraction is a type error. JSON's `2.0` reads
 * as the number 2 and so passes: the parsed value no longer tells the two apart.
 */
export function wholeIntOr(o: JsonObject, key: string, fallback: number): number {
  const v = present(o, key, isWhole, 'a whole number');
  return v === null ? fallback : cut(v);
}

/** A list; missing or null gives the empty list; another type is a type error. */
export function listOr(o: JsonObject, key: string): readonly unknown[] {
  return present(o, key, isList, 'a list') ?? [];
}

// Date, optional time with optional seconds and fraction, optional zone (Z or ±hh, ±hhmm, ±hh:mm).
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:\s*([Zz]|[+-]\d{2}(?::?\d{2})?))?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * Strict ISO 8601 date-time. A text with a zone is that instant; one without is local time. Fractions
 * beyond milliseconds are dropped. Returns null for a text that is not one; see `parseIsoDate` for the
 * throwing form.
 */
export function tryParseIsoDate(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const [, ys, mos, ds, hs, mis, ss, fs, zs] = m;
  const year = Number(ys);
  const month = Number(mos);
  const day = Number(ds);
  const hour = hs === undefined ? 0 : Number(hs);
  const minute = mis === undefined ? 0 : Number(mis);
  const second = ss === undefined ? 0 : Number(ss);
  const ms = fs === undefined ? 0 : Number(fs.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let t: number;
  if (zs === undefined) {
    const d = new Date(2000, 0, 1);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
    t = d.getTime();
  } else {
    t = Date.UTC(2000, 0, 1);
    const d = new Date(t);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, ms);
    t = d.getTime();
    if (zs !== 'Z' && zs !== 'z') {
      const sign = zs.startsWith('-') ? -1 : 1;
      const digits = zs.slice(1).replace(':', '');
      const oh = Number(digits.slice(0, 2));
      const om = digits.length > 2 ? Number(digits.slice(2)) : 0;
      if (oh > 23 || om > 59) return null;
      t -= sign * (oh * 60 + om) * 60_000;
    }
  }
  return Number.isNaN(t) ? null : new Date(t);
}

/** Strict ISO 8601 date-time; a text that is not one is a `FormatException`. */
export function parseIsoDate(text: string): Date {
  const d = tryParseIsoDate(text);
  if (d === null) throw new FormatException('Invalid date format', text);
  return d;
}

/** A required date-time text, read strictly. */
export function requiredDate(o: JsonObject, key: string): Date {
  return parseIsoDate(requiredText(o, key));
}

/** Missing or null gives null; otherwise a date-time text read strictly. */
export function optionalDate(o: JsonObject, key: string): Date | null {
  const v = optionalText(o, key);
  return v === null ? null : parseIsoDate(v);
}

/** Missing, null, the empty text, a text that is not a date or a value of another type: null. */
export function lenientDate(o: JsonObject, key: string): Date | null {
  const v = o[key];
  return typeof v === 'string' && v !== '' ? tryParseIsoDate(v) : null;
}

/** A date written back as ISO 8601 in UTC (ending in "Z"); null stays null. */
export function isoOrNull(d: Date | null): string | null {
  return d === null ? null : d.toISOString();
}
