/**
 * The edit window of the service's "edit_window_seconds": that many seconds when the value is a whole
 * number of at least 0, else null (missing, null, negative, fractional or a text), which the session
 * turns into its default window.
 */
export function editWindowFrom(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}
