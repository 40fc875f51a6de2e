/** The local calendar day of a time: its local midnight. */
export function localDayOf(time: Date): Date {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate());
}

/** Whether two times fall on the same local calendar day. */
export function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A local day in ISO-8601 form without a zone, as "2026-12-16T00:00:00.000". */
export function isoLocalDay(day: Date): string {
  return `${pad(day.getFullYear(), 4)}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}T00:00:00.000`;
}

/**
 * How many local calendar days `day` lies before `today` (0 for the same day, 1 for yesterday),
 * counted on the calendar, so that a day of 23 or 25 hours around a daylight-saving change still
 * counts as one.
 */
export function calendarDaysBefore(day: Date, today: Date): number {
  const a = Date.UTC(day.getFullYear(), day.getMonth(), day.getDate());
  const b = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate());
  return Math.round((b - a) / 86_400_000);
}
