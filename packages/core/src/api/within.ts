/**
 * Waits for `operation` at most `ms` milliseconds. When the timer wins, the result is the error that
 * `onTimeout` makes; the operation is not aborted, its own outcome is dropped, and a value that still
 * arrives is handed to `onLate` (so that a late answer can let go of its connection).
 */
export function within<T>(
  operation: Promise<T>,
  ms: number,
  onTimeout: () => Error,
  onLate?: (value: T) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      reject(onTimeout());
    }, ms);
    operation.then(
      (value) => {
        if (timedOut) onLate?.(value);
        else {
          clearTimeout(timer);
          resolve(value);
        }
      },
      (error: unknown) => {
        if (timedOut) return;
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
