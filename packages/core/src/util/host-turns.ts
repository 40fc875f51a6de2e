/**
 * Hands the thread back to its host for a turn and resolves when the host gives it back: on a page, so
 * that a frame is drawn and a tap is answered between two pieces of long work. Where nothing else
 * shares the thread (node, tests) there is none and the work runs straight through.
 */
export type YieldToHost = () => Promise<void>;

/** How long a slice of work may hold the thread before it hands it back, in milliseconds. */
export const sliceBudgetMs = 8;

/**
 * Long work in slices: `slice()` between two steps hands the thread back once the steps since the last
 * turn have run for `budgetMs`, so each stretch of the host's thread stays short however much work
 * there is. Without a host it never waits.
 */
export class TurnBudget {
  private sliceStart: number;

  constructor(
    private readonly yieldToHost: YieldToHost | null,
    private readonly now: () => number = Date.now,
    private readonly budgetMs: number = sliceBudgetMs,
  ) {
    this.sliceStart = now();
  }

  /** Hands the thread back when the current slice has used its budget. */
  async slice(): Promise<void> {
    if (this.yieldToHost === null || this.now() - this.sliceStart < this.budgetMs) return;
    await this.turn();
  }

  /** Hands the thread back now (between two units of work that each may be long). */
  async turn(): Promise<void> {
    if (this.yieldToHost === null) return;
    await this.yieldToHost();
    this.sliceStart = this.now();
  }
}
