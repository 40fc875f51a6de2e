/** The call machine's one source of time: the current local time, one-shot and repeating timers. */
export interface CallClock {
  now(): Date;
  /** Runs `action` once after `ms`; the answer cancels it. */
  after(ms: number, action: () => void): () => void;
  /** Runs `action` every `ms`; the answer cancels it. */
  every(ms: number, action: () => void): () => void;
}

/** The system's clock and timers. */
export const systemCallClock: CallClock = {
  now: () => new Date(),
  after(ms, action) {
    const timer = setTimeout(action, ms);
    return () => clearTimeout(timer);
  },
  every(ms, action) {
    const timer = setInterval(action, ms);
    return () => clearInterval(timer);
  },
};

/** Settles with the work's outcome, or with null once `ms` have passed, whichever comes first. */
export function withinMs<T>(clock: CallClock, ms: number, work: Promise<T>): Promise<{ value: T } | null> {
  return new Promise((resolve, reject) => {
    const cancel = clock.after(ms, () => resolve(null));
    work.then(
      (value) => {
        cancel();
        resolve({ value });
      },
      (e: unknown) => {
        cancel();
        reject(e);
      },
    );
  });
}
