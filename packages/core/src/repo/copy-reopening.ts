import type { AppDatabase } from '../db/app-database.js';
import { isException } from '../util/exception.js';
import type { AnnotationStore } from './annotation-store.js';
import type { ChatCipher } from './chat-ports.js';
import type { ResultStore } from './result-store.js';

/** What reopening takes from the chat repository. */
export interface CopyReopeningHost {
  readonly db: AppDatabase;
  isDisposed(): boolean;
  /** Tries the sealed messages again: of the given conversations, or all. */
  retryUndecrypted(conversationIds?: readonly string[]): Promise<unknown>;
  annotations(): AnnotationStore;
  results(): ResultStore;
  /** Lets a queued message that waited for a key go out now. */
  nudgeOutbox(): void;
}

/**
 * What new group-key copies unlock: the messages that stayed sealed, and the reactions, votes and
 * lottery results that came sealed before the key.
 */
export class CopyReopening {
  private stopWatching: (() => void) | null = null;
  /** The reopening after stored copies, one conversation after another. */
  private reopened: Promise<void> = Promise.resolve();
  private readonly toReopen = new Set<string>();

  constructor(private readonly host: CopyReopeningHost) {}

  /** Follows the copies the cipher's keyring stores, instead of those of the cipher before it. */
  follow(cipher: ChatCipher | null): void {
    this.stop();
    this.stopWatching = cipher?.groupKeys.watchStored?.((ids) => this.stored(ids)) ?? null;
  }

  stop(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  /** Settles once the reopening that stored key copies started has run. */
  get settled(): Promise<void> {
    return this.reopened;
  }

  /**
   * A key copy was stored, on whichever road fetched it (an announced copy, the key upkeep, the retry
   * of sealed rows, a send that needed the key): the messages that stayed sealed are tried again with
   * it, and the conversation's reactions, votes and lottery results that came sealed before it are
   * opened. Roads that did this themselves find nothing left to do. The store may be inside a
   * transaction, so the reopening follows it, one after another.
   */
  private stored(conversationIds: readonly string[]): void {
    const { host } = this;
    if (host.isDisposed()) return;
    for (const id of conversationIds) this.toReopen.add(id);
    // A fault that is no exception fails its own link of the chain, not the reopenings after it.
    this.reopened = this.reopened
      .catch(() => undefined)
      .then(async () => {
        const ids = [...this.toReopen];
        this.toReopen.clear();
        if (ids.length === 0 || host.isDisposed()) return;
        const quietly = async (what: string, work: () => Promise<unknown>) => {
          try {
            await work();
          } catch (e) {
            if (!isException(e)) throw e;
            void host.annotations().noteFailure(what, e);
          }
        };
        await quietly('retry after a key copy', () => host.retryUndecrypted(ids));
        for (const id of ids) {
          if (host.isDisposed()) return;
          await quietly('reopen after a key copy', async () => {
            await host.annotations().reopen(host.db, id);
            await host.results().reopen(host.db, id);
          });
        }
      });
  }

  /**
   * After new group-key copies: tries the unreadable messages again and opens the annotations and
   * results they unlock (of one conversation, or of all with null).
   */
  async reopenSealed(conversationId: string | null): Promise<void> {
    const { host } = this;
    await host.retryUndecrypted(conversationId === null ? undefined : [conversationId]);
    // Reopening may fetch key histories, so it runs outside any transaction; each row's write checks
    // that the row is still the one opened.
    if (conversationId === null) {
      await host.annotations().reopenAll(host.db);
      await host.results().reopenAll(host.db);
    } else {
      await host.annotations().reopen(host.db, conversationId);
      await host.results().reopen(host.db, conversationId);
    }
    // A queued message that waited for this key may be sealed and sent now.
    host.nudgeOutbox();
  }
}
