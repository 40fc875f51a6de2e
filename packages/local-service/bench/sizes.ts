// `npm test` runs every benchmark in a quick form (BENCH_QUICK=1): a few runs over small sizes, only to
// show that it still runs to its end; `npm run bench` runs the full sizes.
export const quick = process.env['BENCH_QUICK'] === '1';

/** `full` in the full run, `small` in the quick one. */
export function sized<T>(full: T, small: T): T {
  return quick ? small : full;
}
