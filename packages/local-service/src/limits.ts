import type { IncomingMessage } from 'node:http';
import { ServiceError } from './http/service-error.js';
import type { CodePurpose } from './store/accounts.js';
import type { Store } from './store/store.js';

/** Keys a window keeps before it sweeps out the ones whose time is up. */
const sweepAt = 10_000;

/**
 * Counts events per key in fixed windows: a key that had `limit` events in its current window waits
 * for the window's end. Memory stays bounded: windows that ended are swept once many keys are held.
 */
export class Window {
  private readonly counts = new Map<string, { start: number; count: number }>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Whole seconds until `key` may go again, or 0 when it may go now. */
  waitFor(key: string): number {
    const entry = this.current(key);
    if (entry === null || entry.count < this.limit) return 0;
    return Math.max(1, Math.ceil((entry.start + this.windowMs - this.now()) / 1000));
  }

  /** Counts one event of `key`. */
  hit(key: string): void {
    const entry = this.current(key);
    if (entry !== null) {
      entry.count++;
      return;
    }
    if (this.counts.size >= sweepAt) this.sweep();
    this.counts.set(key, { start: this.now(), count: 1 });
  }

  /**
   * Counts `n` events at once when they all fit under the limit, and tells the wait (0 when they were
   * counted; nothing is counted otherwise).
   */
  takeMany(key: string, n: number): number {
    const entry = this.current(key);
    const count = entry?.count ?? 0;
    if (count + n > this.limit) {
      const start = entry?.start ?? this.now();
      return Math.max(1, Math.ceil((start + this.windowMs - this.now()) / 1000));
    }
    if (entry !== null) entry.count += n;
    else {
      if (this.counts.size >= sweepAt) this.sweep();
      this.counts.set(key, { start: this.now(), count: n });
    }
    return 0;
  }

  /** Counts one event and tells the wait it leads to (0 while under the limit). */
  take(key: string): number {
    const wait = this.waitFor(key);
    if (wait === 0) this.hit(key);
    return wait;
  }

  forget(key: string): void {
    this.counts.delete(key);
  }

  private current(key: string): { start: number; count: number } | null {
    const entry = this.counts.get(key);
    if (!entry) return null;
    if (this.now() - entry.start >= this.windowMs) {
      this.counts.delete(key);
      return null;
    }
    return entry;
  }

  private sweep(): void {
    const now = this.now();
    for (const [key, entry] of this.counts) if (now - entry.start >= this.windowMs) this.counts.delete(key);
  }
}

/** The source address of a request, the key of the per-source limits. */
export function sourceOf(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? 'unknown';
}

/** The service's refusal of a flood: 429 "rate_limited", with the wait in the details and the header. */
export function rateLimited(seconds: number, reason: string | undefined = undefined): ServiceError {
  return new ServiceError(429, 'rate_limited', 'too many attempts; wait a moment and try again', {
    ...(reason === undefined ? {} : { reason }),
    details: { retry_after_seconds: seconds },
  });
}

/** The wrong try that ends a code: the fifth. */
export const triesPerCode = 5;

/** The reasons of the code limits, where the purpose has its own (the phone's). */
const reasons: Partial<Record<CodePurpose, { flood: string; dead: string }>> = {
  verify_phone: { flood: 'phone_rate_limited', dead: 'phone_too_many_attempts' },
};

/**
 * Guards the e-mailed and texted codes against guessing. A code dies after a few wrong tries; an
 * account gets a bounded number of wrong tries per hour over all its codes, so asking for fresh codes
 * buys no more guesses; and one source address may make only so many wrong tries a minute, whoever
 * it aims at. Counts are kept in memory: a restart forgets them, and the codes stay as they were.
 */
export class CodeGuard {
  /** Wrong tries of each live code, by account, purpose and expiry (a new code starts afresh). */
  private readonly tries = new Map<string, number>();
  readonly perAccount: Window;
  readonly perSource: Window;

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
    limits: { perAccountPerHour: number; perSourcePerMinute: number },
  ) {
    this.perAccount = new Window(limits.perAccountPerHour, 60 * 60_000, now);
    this.perSource = new Window(limits.perSourcePerMinute, 60_000, now);
  }

  /**
   * Uses up the code of one account (null: no account goes by the name given, which still costs the
   * source a try). True when it matched; a refusal of the limits is thrown before the code is looked at.
   */
  take(req: IncomingMessage, accountId: string | null, purpose: CodePurpose, code: string): boolean {
    this.admit(req, accountId === null ? [] : [accountId], purpose);
    if (accountId !== null && this.store.accounts.takeCode(accountId, purpose, code, this.now())) {
      return true;
    }
    this.miss(req, accountId === null ? [] : [accountId], purpose);
    return false;
  }

  /**
   * Uses up a code sent without an account name: the account whose live code it is, or null. A wrong
   * guess could have been aimed at any live code of the purpose, so it counts against all of them.
   */
  takeUnnamed(req: IncomingMessage, purpose: CodePurpose, code: string): string | null {
    this.admit(req, [], purpose);
    const now = this.now();
    const accountId = this.store.accounts.accountOfCode(purpose, code, now);
    if (accountId !== null) {
      // The right code of an account that used up its wrong tries waits like any other try.
      const wait = this.perAccount.waitFor(accountId);
      if (wait > 0) throw rateLimited(wait, reasons[purpose]?.flood);
    }
    if (accountId !== null && this.store.accounts.takeCode(accountId, purpose, code, now)) {
      return accountId;
    }
    this.miss(req, this.store.accounts.liveCodeAccounts(purpose, now), purpose);
    return null;
  }

  private admit(req: IncomingMessage, accountIds: readonly string[], purpose: CodePurpose): void {
    const reason = reasons[purpose]?.flood;
    const source = this.perSource.waitFor(sourceOf(req));
    if (source > 0) throw rateLimited(source, reason);
    for (const id of accountIds) {
      const wait = this.perAccount.waitFor(id);
      if (wait > 0) throw rateLimited(wait, reason);
    }
  }

  private miss(req: IncomingMessage, accountIds: readonly string[], purpose: CodePurpose): void {
    this.perSource.hit(sourceOf(req));
    let dead = false;
    for (const id of accountIds) {
      this.perAccount.hit(id);
      const expiry = this.store.accounts.codeExpiry(id, purpose);
      if (expiry === null) continue;
      if (this.tries.size >= sweepAt) this.tries.clear();
      const key = `${id}/${purpose}/${expiry}`;
      const tries = (this.tries.get(key) ?? 0) + 1;
      if (tries < triesPerCode) {
        this.tries.set(key, tries);
        continue;
      }
      this.tries.delete(key);
      this.store.accounts.dropCode(id, purpose);
      dead = accountIds.length === 1;
    }
    const reason = reasons[purpose]?.dead;
    if (dead && reason !== undefined) {
      throw new ServiceError(400, 'invalid_request', 'too many wrong tries; ask for a new code', {
        field: 'code',
        reason,
      });
    }
  }
}

/**
 * Lets at most `limit` tasks run at once; one more is refused at once with 503 "service_unavailable"
 * rather than queued, so what waits costs no memory.
 */
export class Gate {
  private running = 0;

  constructor(readonly limit: number) {}

  get inFlight(): number {
    return this.running;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) {
      throw new ServiceError(503, 'service_unavailable', 'too many uploads at once; try again in a moment', {
        details: { retry_after_seconds: 1 },
      });
    }
    this.running++;
    try {
      return await task();
    } finally {
      this.running--;
    }
  }
}
