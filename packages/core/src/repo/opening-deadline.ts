/**
 * How long storing one catch-up batch waits for the network before it goes on: for the key copies and
 * key histories its sealed messages need, and again for the retry of what stayed sealed after it. A
 * request that hangs may otherwise wait its whole time-out, batch after batch, and hold the catch-up
 * still; what does not come in time is left to finish on its own, and the rows it would have opened
 * stay sealed until the key copy that opens them is stored, which reopens them.
 */
export const batchOpeningWaitMs = 3_000;

/**
 * Waits for `work` at most `ms` milliseconds: true when it settled in time (its failure rejects),
 * false when the time ran out first. Work that is still running goes on; a failure it meets later is
 * handed to `lateFailure`, never left unhandled.
 */
export function settledWithin(
  work: Promise<unknown>,
  ms: number,
  lateFailure: (error: unknown) => void,
): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      resolve(false);
    }, ms);
    work.then(
      () => {
        clearTimeout(timer);
        if (!late) resolve(true);
      },
      (error: unknown) => {
        clearTimeout(timer);
        if (late) lateFailure(error);
        else reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
