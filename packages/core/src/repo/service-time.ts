import { tryParseIsoDate } from '../util/json-read.js';

const FRACTION = /T\d{2}:\d{2}:\d{2}[.,](\d+)/;

/**
 * A service time text read as an instant and as whole microseconds since the epoch (the fraction's
 * digits past the millisecond kept), or null when it is no ISO-8601 time.
 */
export function parseServiceTime(text: string): { at: Date; micros: number } | null {
  const at = tryParseIsoDate(text);
  if (at === null) return null;
  const fraction = FRACTION.exec(text)?.[1] ?? '';
  const extra = Number(fraction.slice(3, 6).padEnd(3, '0'));
  return { at, micros: at.getTime() * 1000 + extra };
}
