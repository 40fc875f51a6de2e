/**
 * What the sync engine needs of the account's chat repository: the sink of everything the sync socket
 * delivers and the source of the queued messages it sends. The messaging core implements it; the engine
 * never touches the database itself.
 */
export interface ChatRepository {
  /** The stored sync position (the last message id kept), or the empty text when none is stored. */
  syncSince(): Promise<string>;

  /**
   * Leaves live mode (what is applied from now on counts as catch-up and raises no chat events) and
   * forgets the highest message id of the previous catch-up. Awaited before every "sync" is sent.
   */
  catchUpStarted(): Promise<void>;

  /**
   * Stores the highest message id seen during the catch-up as the new position, goes live and flushes
   * pending annotations in the background. Started, not awaited.
   */
  catchUpCompleted(): Promise<void>;

  /**
   * Refreshes the conversation list, maintains the group keys and heals held edits; runs in the
   * background after every completed catch-up.
   */
  refreshAfterSync(): Promise<void>;

  /** True while the outbox is not empty. */
  hasPendingSends(): Promise<boolean>;
}
