import type { Observable } from 'rxjs';

/**
 * Records what an observable emits. `next` waits for the emission after those already taken, and
 * `stop` ends the subscription.
 */
export function record<T>(source: Observable<T>): {
  values: T[];
  next: () => Promise<T>;
  stop: () => void;
} {
  const values: T[] = [];
  const waiting: (() => void)[] = [];
  let taken = 0;
  let failure: { error: unknown } | null = null;
  const subscription = source.subscribe({
    next: (value) => {
      values.push(value);
      waiting.splice(0).forEach((wake) => wake());
    },
    error: (error: unknown) => {
      failure = { error };
      waiting.splice(0).forEach((wake) => wake());
    },
  });
  return {
    values,
    next: async () => {
      while (values.length <= taken) {
        if (failure !== null) throw (failure as { error: unknown }).error;
        await new Promise<void>((resolve) => waiting.push(resolve));
      }
      return values[taken++]!;
    },
    stop: () => subscription.unsubscribe(),
  };
}
