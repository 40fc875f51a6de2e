import { vi } from 'vitest';

/** Under fake timers: whether the promise has settled once the work the event loop holds has run. */
export async function settledNow(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true));
  await vi.advanceTimersByTimeAsync(0);
  return done;
}
