import type { JsonObject } from '../util/json.js';
import {
  flagOr,
  intOr,
  isJsonObject,
  listOr,
  optionalFlag,
  optionalText,
  textOr,
  tryParseIsoDate,
} from '../util/json-read.js';

/**
 * The one set of rules every record of the admin console is read by: a missing key and null take the
 * field's default, numbers are any JSON number cut toward zero, times are ISO 8601 texts read leniently
 * (an unreadable text is no time), a missing or null list is empty, and a value of another JSON type
 * than the field's is a `TypeError` that fails the whole parse.
 */
export const adminJson = {
  text: (o: JsonObject, key: string, fallback = ''): string => textOr(o, key, fallback),

  /** A text that is there and not empty; the empty text and a value that is not a text are none. */
  someText(o: JsonObject, key: string): string | null {
    const v = o[key];
    return typeof v === 'string' && v !== '' ? v : null;
  },

  int: (o: JsonObject, key: string, fallback = 0): number => intOr(o, key, fallback),

  flag: (o: JsonObject, key: string, fallback = false): boolean => flagOr(o, key, fallback),

  /** A switch the service may leave out: none when missing or null. */
  optionalFlag: (o: JsonObject, key: string): boolean | null => optionalFlag(o, key),

  time(o: JsonObject, key: string): Date | null {
    const v = optionalText(o, key);
    return v === null || v === '' ? null : tryParseIsoDate(v);
  },

  /** The record under `key` when it holds an object; any other value, or none, gives none. */
  nested<T>(o: JsonObject, key: string, read: (json: JsonObject) => T): T | null {
    const v = o[key];
    return isJsonObject(v) ? read(v) : null;
  },

  /** The records of a list, in order; elements that are not objects are skipped. */
  records<T>(o: JsonObject, key: string, read: (json: JsonObject) => T): T[] {
    return listOr(o, key).filter(isJsonObject).map(read);
  },

  /** The texts of a list, in order; elements that are not texts are skipped. */
  texts(o: JsonObject, key: string): string[] {
    return listOr(o, key).filter((v): v is string => typeof v === 'string');
  },

  /** The objects of a list, handed on as they are; an element that is not an object fails. */
  objects(o: JsonObject, key: string): JsonObject[] {
    return listOr(o, key).map((v, i) => {
      if (!isJsonObject(v)) throw new TypeError(`"${key}"[${i}] must be an object`);
      return v;
    });
  },
} as const;
