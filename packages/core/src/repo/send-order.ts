/**
 * The places composed messages take in the send queue: within a conversation, the order their compose
 * calls were made in. A message's preparation (its sealing, which may wait for a key lookup, the
 * copying of its files) starts at once, beside the others'; only the writing of its rows waits until
 * every message composed before it in that conversation has been written or has failed. Without this,
 * a message whose lookup answers late is queued, and so sent and shown, after the ones typed after it.
 */
export class SendOrder {
  /** The turn of the last message composed in each conversation, while it is not yet settled. */
  private readonly last = new Map<string, Promise<void>>();

  /**
   * Runs `prepare` now and `write` with what it gave once every earlier turn in the conversation is
   * settled; a failed preparation fails this send alone and passes the turn on.
   */
  async inTurn<P, R>(
    conversationId: string,
    prepare: () => Promise<P>,
    write: (prepared: P) => Promise<R>,
  ): Promise<R> {
    const before = this.last.get(conversationId);
    let settle!: () => void;
    const mine = new Promise<void>((resolve) => (settle = resolve));
    this.last.set(conversationId, mine);
    const prepared = (async () => prepare())();
    try {
      await Promise.allSettled([prepared, before]);
      return await write(await prepared);
    } finally {
      settle();
      if (this.last.get(conversationId) === mine) this.last.delete(conversationId);
    }
  }
}
