import { dateFormat } from './formatters';
import type { AppLocalizations } from './tables/app-localizations-en';

const dayMillis = 86_400_000;

function localDateAsUtc(d: Date): number {
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The clock time ("Hm"): hours and minutes in 24-hour form. */
export function clockTime(locale: string, time: Date): string {
  return dateFormat(locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(time);
}

/**
 * The time of a list row: the clock time today (and for a time in the future), "Yesterday", the
 * weekday within the week, and the numeric date with two-digit day and month before that.
 */
export function conversationDateLabel(
  l10n: AppLocalizations,
  locale: string,
  time: Date,
  now: Date = new Date(),
): string {
  const days = Math.trunc((localDateAsUtc(now) - localDateAsUtc(time)) / dayMillis);
  if (days <= 0) return clockTime(locale, time);
  if (days === 1) return l10n.yesterday;
  if (days < 7) return dateFormat(locale, { weekday: 'long' }).format(time);
  return dateFormat(locale, { year: 'numeric', month: '2-digit', day: '2-digit' }).format(time);
}

/** 01:00 UTC on the last Sunday of the month (0-based) of the year. */
function lastSundayOneUtc(year: number, month: number): number {
  const lastDay = new Date(Date.UTC(year, month + 1, 1) - dayMillis);
  // Monday 1 … Sunday 7, as the rule counts.
  const weekday = lastDay.getUTCDay() === 0 ? 7 : lastDay.getUTCDay();
  return Date.UTC(year, month, lastDay.getUTCDate() - (weekday % 7), 1);
}

/**
 * The wall-clock time in Amsterdam at `time`, as a date whose UTC fields are those of the Amsterdam
 * clock (format it in UTC): two hours ahead of UTC in summer time, one hour otherwise.
 */
export function amsterdamWallClock(time: Date): Date {
  const ms = time.getTime();
  const year = time.getUTCFullYear();
  const summer = ms >= lastSundayOneUtc(year, 2) && ms < lastSundayOneUtc(year, 9);
  return new Date(ms + (summer ? 2 : 1) * 3_600_000);
}

/** The long date ("yMMMMd": year, full month name, day) of the Amsterdam wall clock at `time`. */
export function amsterdamLongDate(locale: string, time: Date): string {
  return dateFormat(locale, {
    year: 'numeric',
    month: 'long',
    day: 'numeric',
    timeZone: 'UTC',
  }).format(amsterdamWallClock(time));
}

/** A time text of the service as the locale writes a short date ("Dec 27, 2026"); empty when it is none. */
export function shortDate(locale: string, value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  const time = new Date(value);
  if (Number.isNaN(time.getTime())) return '';
  return dateFormat(locale, { year: 'numeric', month: 'short', day: 'numeric' }).format(time);
}
