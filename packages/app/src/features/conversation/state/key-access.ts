import { GroupKeyStatus } from '@quillora/core';
import type { Observable, Subscription } from 'rxjs';

/** How often a conversation that waits for its group key asks again. */
export const keyRecheckMillis = 30_000;

export interface KeyAccessSource {
  watchGroupKeyStatus(conversationId: string): Observable<GroupKeyStatus>;
  /** True: still waiting; false: the key is there or nothing can be waited for; null: the check failed. */
  refreshGroupKeyAccess(conversationId: string): Promise<boolean | null>;
}

/**
 * Whether the user can read the conversation yet: follows the group-key status and, while it waits,
 * asks the service for the key every 30 s, one check at a time, until the key is there.
 */
export class KeyAccessWatch {
  /** The last status seen, or null before the first. */
  status: GroupKeyStatus | null = null;
  /** No member has shared the group key with this account yet. */
  waiting = false;
  private checking = false;
  private recheck: ReturnType<typeof setInterval> | null = null;
  private subscription: Subscription | null = null;
  private closed = false;

  constructor(
    private readonly source: KeyAccessSource,
    private readonly conversationId: string,
    /** Called when `waiting` changes. */
    private readonly changed: () => void,
  ) {}

  /** Starts following the status; a second call does nothing. */
  watch(): void {
    if (this.subscription !== null || this.closed) return;
    this.subscription = this.source.watchGroupKeyStatus(this.conversationId).subscribe((status) => {
      if (this.closed) return;
      const previous = this.status;
      this.status = status;
      if (status === previous) return;
      if (status === GroupKeyStatus.waiting) {
        void this.check();
        return;
      }
      this.stopRecheck();
      if (this.waiting) {
        this.waiting = false;
        this.changed();
      }
    });
  }

  /** Asks whether the key is still awaited, unless a check runs already. */
  async check(): Promise<void> {
    if (this.checking || this.closed) return;
    this.checking = true;
    let answer: boolean | null;
    try {
      answer = await this.source.refreshGroupKeyAccess(this.conversationId);
    } catch {
      // A failure of the check itself leaves everything as it was.
      this.checking = false;
      return;
    }
    this.checking = false;
    if (this.closed) return;
    if (answer !== null && answer !== this.waiting) {
      this.waiting = answer;
      this.changed();
    }
    if (answer === false) {
      this.stopRecheck();
    } else if (this.recheck === null) {
      this.recheck = setInterval(() => void this.check(), keyRecheckMillis);
    }
  }

  /** The screen came back to the foreground: a waiting conversation checks at once. */
  resumed(): void {
    if (this.status === GroupKeyStatus.waiting) void this.check();
  }

  get rechecking(): boolean {
    return this.recheck !== null;
  }

  private stopRecheck(): void {
    if (this.recheck !== null) clearInterval(this.recheck);
    this.recheck = null;
  }

  close(): void {
    this.closed = true;
    this.subscription?.unsubscribe();
    this.stopRecheck();
  }
}
