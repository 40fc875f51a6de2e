/**
 * What happens to a statement that waits behind a running transaction for too long. Statements wait
 * for the transaction in front of them, and transactions end within milliseconds when their work runs
 * only statements; a long wait almost always means the transaction's work awaits a statement of the
 * outer database, which can only start after the transaction has ended: both wait for ever.
 */
export interface StallPolicy {
  /** How long a statement may wait before it counts as stalled, in milliseconds. */
  readonly limitMs: number;
  /**
   * Whether a stalled statement fails with a `StateError` (so that the transaction in front of it
   * fails too and the deadlock ends loudly) rather than only being logged and left waiting.
   */
  readonly fail: boolean;
  /** Where a stall is reported. */
  readonly log: (line: string) => void;
}

let defaults: StallPolicy = { limitMs: 5_000, fail: false, log: () => {} };

/** The policy of databases made without one of their own. */
export function stallDefaults(): StallPolicy {
  return defaults;
}

/** Changes the policy of databases made from now on without one of their own (tests make stalls fail). */
export function setStallDefaults(changes: Partial<StallPolicy>): void {
  defaults = { ...defaults, ...changes };
}

export function stallMessage(limitMs: number): string {
  return (
    `a database statement has waited ${limitMs} ms behind a running transaction; most likely that ` +
    'transaction awaits a statement of the outer database (db.get, db.transaction, db.watch) instead ' +
    'of running it on its own executor (tx)'
  );
}
