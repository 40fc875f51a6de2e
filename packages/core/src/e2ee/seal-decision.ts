/** What the send paths do with a conversation's next message. */
export class SealDecision {
  /** A sealing plan exists: seal. */
  static readonly seal = new SealDecision('seal');
  /** No plan: send in the clear. */
  static readonly plaintext = new SealDecision('plaintext');
  /** The conversation needs a group key this device cannot have now: keep the message queued. */
  static readonly refuse = new SealDecision('refuse');

  private constructor(readonly name: 'seal' | 'plaintext' | 'refuse') {}

  toString(): string {
    return `SealDecision.${this.name}`;
  }
}

/** Whether a conversation's messages are sealed, for display. */
export class SealState {
  static readonly sealed = new SealState('sealed');
  static readonly plaintext = new SealState('plaintext');
  /** No judgement is possible at the moment. */
  static readonly unknown = new SealState('unknown');

  private constructor(readonly name: 'sealed' | 'plaintext' | 'unknown') {}

  toString(): string {
    return `SealState.${this.name}`;
  }
}

/** Group, announcement and direct conversations can hold a group key. */
export function conversationHoldsAGroupKey(type: string): boolean {
  return type === 'group' || type === 'announcement' || type === 'direct';
}
