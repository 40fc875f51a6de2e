import { Exception } from '../util/exception.js';

/** A failure about one conversation's keys; its text form names only the conversation. */
export abstract class ConversationKeyException extends Exception {
  constructor(
    readonly conversationId: string,
    private readonly kind: string,
  ) {
    super(conversationId);
    // Each subclass passes its name as a literal, which a minified bundle keeps.
    this.name = kind;
  }

  override toString(): string {
    return `${this.kind}(${this.conversationId})`;
  }
}

/** The conversation uses group keys, but this device holds none and cannot make one now. */
export class GroupKeyUnavailable extends ConversationKeyException {
  constructor(conversationId: string, kind = 'GroupKeyUnavailable') {
    super(conversationId, kind);
  }
}

/**
 * A direct conversation's peer key could not be looked up and none is cached. The message waits, as one
 * waiting for its group key does, rather than leaving in the clear because the network failed.
 */
export class PeerKeyUnavailable extends GroupKeyUnavailable {
  constructor(conversationId: string) {
    super(conversationId, 'PeerKeyUnavailable');
  }
}

/** The conversation seals only pairwise, so reactions, votes and results cannot be sealed in it. */
export class AnnotationNotSealable extends ConversationKeyException {
  constructor(conversationId: string) {
    super(conversationId, 'AnnotationNotSealable');
  }
}

/** No group key of the conversation opens on this device, even after its copies were fetched again. */
export class CallKeyUnavailable extends ConversationKeyException {
  constructor(conversationId: string) {
    super(conversationId, 'CallKeyUnavailable');
  }
}
