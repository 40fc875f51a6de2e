/** A wait announced by the service, in the form a sentence can use. */
export type WaitShape =
  | { readonly kind: 'WaitUnknown' }
  | { readonly kind: 'WaitMinutes'; readonly minutes: number }
  | { readonly kind: 'WaitAtTime'; readonly at: Date; readonly showDate: boolean };

/**
 * The wait of `seconds`: none or not positive is unknown; under an hour, whole minutes (1, or else a
 * multiple of 5, rounded up); from an hour on, the local time it ends, with the date when that is
 * another day than `now`.
 */
export function shapeWait(seconds: number | null | undefined, now: Date = new Date()): WaitShape {
  if (seconds === null || seconds === undefined || !(seconds > 0)) return { kind: 'WaitUnknown' };
  if (seconds < 3600) {
    const m = Math.ceil(seconds / 60);
    return { kind: 'WaitMinutes', minutes: m > 1 ? Math.ceil(m / 5) * 5 : m };
  }
  const at = new Date(now.getTime() + seconds * 1000);
  const showDate =
    at.getFullYear() !== now.getFullYear() ||
    at.getMonth() !== now.getMonth() ||
    at.getDate() !== now.getDate();
  return { kind: 'WaitAtTime', at, showDate };
}
