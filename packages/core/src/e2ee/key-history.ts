import { ApiErrorCode } from '../api/api-error-code.js';
import { ApiException } from '../api/api-exception.js';
import type { KeyDirectory, KeyWindow } from './key-directory.js';

/** true: the key was the user's at that time; false: it was not; null: the cached history cannot tell. */
export type KeyJudgement = boolean | null;

interface CachedHistory {
  readonly fetchedAt: Date;
  readonly windows: readonly KeyWindow[];
}

/** A fetch of one user's history, under way or done, with the time it began. */
interface HistoryFetch {
  readonly begunAt: Date;
  readonly history: Promise<CachedHistory>;
}

const isNotFound = (e: unknown) => e instanceof ApiException && e.code === ApiErrorCode.notFound;

/**
 * Every user's published key windows, as the directory gave them, to tell whether a key was a user's
 * at a given time. A key counts from its publication up to (not including) its supersession; the key
 * that was current when a cached history was fetched counts, from the cache, only up to that fetch.
 */
export class KeyHistory {
  private readonly cache = new Map<string, CachedHistory>();
  /**
   * Each user's latest fetch, under way or done, kept across `clear`. The service's answer to a fetch
   * holds every key window that began before the fetch did, so for a message sent before then that
   * fetch is as good as a fresh one: a burst of one sender's messages shares a single fetch.
   */
  private readonly latest = new Map<string, HistoryFetch>();

  constructor(
    private readonly keys: KeyDirectory,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  /**
   * Whether `publicKey` was `userId`'s key at `time`. From the cache when it can tell; otherwise, with
   * `refetch`, from a history fetched after `time` (one under way or done is shared, else a fresh one;
   * a user the service has no history of never passes); without, undecided. Failures of the fetch
   * other than not_found reject.
   */
  async wasCurrent(userId: string, publicKey: string, time: Date, refetch: boolean): Promise<KeyJudgement> {
    const cached = this.cache.get(userId);
    if (cached !== undefined) {
      const judged = judgeKey(cached.windows, publicKey, time, cached.fetchedAt);
      if (judged !== null) return judged;
    }
    if (!refetch) return null;
    const shared = this.latest.get(userId);
    let windows: readonly KeyWindow[];
    try {
      if (shared !== undefined && time.getTime() < shared.begunAt.getTime()) {
        const history = await shared.history;
        // Cached again after a `clear`, so what runs without the network next sees it too.
        if (!this.cache.has(userId)) this.cache.set(userId, history);
        windows = history.windows;
      } else windows = await this.fetch(userId);
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
    return judgeKey(windows, publicKey, time, null);
  }

  /** The user's key windows, newest first; empty when the service has no history of the user. */
  async keysOf(userId: string): Promise<KeyWindow[]> {
    try {
      return [...(await this.fetch(userId))].reverse();
    } catch (e) {
      if (isNotFound(e)) return [];
      throw e;
    }
  }

  /** Forgets every cached history. */
  clear(): void {
    this.cache.clear();
  }

  private async fetch(userId: string): Promise<readonly KeyWindow[]> {
    const begunAt = this.clock();
    const history = this.keys.fetchKeyHistory(userId).then((fetched) => {
      const record: CachedHistory = { fetchedAt: this.clock(), windows: [...fetched] };
      this.cache.set(userId, record);
      return record;
    });
    const entry: HistoryFetch = { begunAt, history };
    this.latest.set(userId, entry);
    try {
      return (await history).windows;
    } catch (e) {
      // A failed fetch vouches for nothing; a later one may have replaced it meanwhile.
      if (this.latest.get(userId) === entry) this.latest.delete(userId);
      throw e;
    }
  }
}

/**
 * Whether one of `windows` held `publicKey` at `time`: a window matches from its publication up to its
 * supersession, or up to `openUntil` while it has none. Without a match, a time at or after `openUntil`
 * is undecided (the history is older than the moment asked about); otherwise false.
 */
export function judgeKey(
  windows: readonly KeyWindow[],
  publicKey: string,
  time: Date,
  openUntil: Date | null,
): KeyJudgement {
  const t = time.getTime();
  for (const w of windows) {
    if (w.publicKey !== publicKey || t < w.publishedAt.getTime()) continue;
    const end = w.supersededAt ?? openUntil;
    if (end === null || t < end.getTime()) return true;
  }
  if (openUntil !== null && t >= openUntil.getTime()) return null;
  return false;
}
