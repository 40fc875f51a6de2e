/** A one-shot completion: the first `complete` settles `promise`, later calls do nothing. */
export class Completer<T = void> {
  readonly promise: Promise<T>;
  private settle!: (value: T) => void;
  private done = false;

  constructor() {
    this.promise = new Promise<T>((resolve) => (this.settle = resolve));
  }

  get isCompleted(): boolean {
    return this.done;
  }

  complete(value: T): void {
    if (this.done) return;
    this.done = true;
    this.settle(value);
  }
}

/** A pending delay that can be cut short; cutting it resolves it at once and drops its timer. */
export interface Delay {
  readonly promise: Promise<void>;
  cancel(): void;
}

/**
 * Timers that all end together: `end` resolves every pending delay at once and clears its timer, and
 * every later delay resolves at once. Each connection and the engine itself keep one, so that no timer
 * outlives what it belongs to.
 */
export class TimerScope {
  private readonly pending = new Set<() => void>();
  private ended = false;

  get isEnded(): boolean {
    return this.ended;
  }

  delay(ms: number): Delay {
    if (this.ended) return { promise: Promise.resolve(), cancel: () => {} };
    let finish!: () => void;
    const promise = new Promise<void>((resolve) => {
      const timer = setTimeout(() => finish(), ms);
      finish = () => {
        clearTimeout(timer);
        this.pending.delete(finish);
        resolve();
      };
    });
    this.pending.add(finish);
    return { promise, cancel: finish };
  }

  sleep(ms: number): Promise<void> {
    return this.delay(ms).promise;
  }

  end(): void {
    this.ended = true;
    for (const finish of [...this.pending]) finish();
  }
}
