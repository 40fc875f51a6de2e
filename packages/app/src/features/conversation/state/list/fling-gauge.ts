/** A scroll event older than this reads as the list at rest. */
const restAfterMillis = 100;

/**
 * How fast the message list moves, from its scroll events. Loads are deferred while it moves faster
 * than the screen's longest side in physical pixels each second: a fling passes rows that would be
 * gone before their pictures arrived.
 */
export class FlingGauge {
  private last: { readonly y: number; readonly at: number } | null = null;
  private speed = 0;

  constructor(
    /** The speed, in logical pixels a second, above which loads wait. */
    private readonly limit: () => number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  onScroll(y: number): void {
    const at = this.now();
    if (this.last !== null && at > this.last.at)
      this.speed = (Math.abs(y - this.last.y) / (at - this.last.at)) * 1000;
    this.last = { y, at };
  }

  /** Whether a load should wait for the list to slow down. */
  readonly shouldDefer = (): boolean => {
    if (this.last === null || this.now() - this.last.at > restAfterMillis) return false;
    return this.speed > this.limit();
  };
}
