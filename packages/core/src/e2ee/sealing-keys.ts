/** How many conversations' sealing keys are remembered at most. */
const rememberedSealingKeys = 4;

/** A group key opened for sealing: the copy text it came from and the own public key that opened it. */
interface RememberedKey {
  readonly payload: string;
  readonly ownKey: string;
  readonly key: Uint8Array;
}

/**
 * The group keys opened for a burst of sends, by conversation, oldest first: a burst to one
 * conversation opens its copy once, not once per message. A key is handed out only for the very copy
 * text it came from under the same own key, and only as a copy the caller zeroes; every key forgotten
 * is zeroed first, so none outlives the row it was opened from or the session.
 */
export class SealingKeys {
  private readonly held = new Map<string, RememberedKey>();

  /** A copy of the key remembered for the conversation from `payload` under `ownKey`, or null. */
  recall(conversationId: string, payload: string, ownKey: string): Uint8Array | null {
    const held = this.held.get(conversationId);
    return held !== undefined && held.payload === payload && held.ownKey === ownKey ? held.key.slice() : null;
  }

  /** Remembers a copy of `key`; a few conversations at most, sends go to one or two at a time. */
  remember(conversationId: string, payload: string, ownKey: string, key: Uint8Array): void {
    this.forget(conversationId);
    for (const [id, oldest] of this.held) {
      if (this.held.size < rememberedSealingKeys) break;
      oldest.key.fill(0);
      this.held.delete(id);
    }
    this.held.set(conversationId, { payload, ownKey, key: key.slice() });
  }

  /** Zeroes and drops the key remembered for one conversation. */
  forget(conversationId: string): void {
    this.held.get(conversationId)?.key.fill(0);
    this.held.delete(conversationId);
  }

  /** Zeroes and drops every key. */
  forgetAll(): void {
    for (const held of this.held.values()) held.key.fill(0);
    this.held.clear();
  }
}
