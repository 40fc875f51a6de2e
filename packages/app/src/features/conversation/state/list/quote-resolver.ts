import { ApiErrorCode, ApiException, TransportException } from '@quillora/core';
import type { ChatMessage } from '@quillora/core';

export interface QuoteSource {
  fetchMessage(conversationId: string, messageId: string): Promise<void>;
}

/**
 * Finds the message a reply quotes: among the loaded messages, else asked of the service once. A
 * message the service no longer has stays unquoted for the life of the screen; a network failure lets
 * a later build ask again; any other refusal is not asked again.
 */
export class QuoteResolver {
  private readonly requested = new Set<string>();
  private readonly missing = new Set<string>();
  private byId = new Map<string, ChatMessage>();
  private indexed: readonly ChatMessage[] | null = null;

  constructor(
    private readonly source: QuoteSource,
    private readonly conversationId: string,
    /** Called when a missing quote was learned, so the screen builds again; never after `close`. */
    private readonly changed: () => void,
  ) {}

  private closed = false;

  /** The quoted message of `message` among `messages`, or null for now. */
  quoteOf(message: ChatMessage, messages: readonly ChatMessage[]): ChatMessage | null {
    const id = message.replyToMessageId;
    if (id === null) return null;
    if (this.indexed !== messages) {
      this.byId = new Map(messages.map((m) => [m.id, m]));
      this.indexed = messages;
    }
    const found = this.byId.get(id);
    if (found !== undefined) return found;
    if (!this.missing.has(id) && !this.requested.has(id)) {
      this.requested.add(id);
      this.source.fetchMessage(this.conversationId, id).then(
        // The stored message reaches the screen through the message stream.
        () => undefined,
        (e: unknown) => this.failed(id, e),
      );
    }
    return null;
  }

  private failed(id: string, e: unknown): void {
    if (e instanceof TransportException) {
      this.requested.delete(id);
    } else if (e instanceof ApiException && e.code === ApiErrorCode.notFound) {
      this.missing.add(id);
      if (!this.closed) this.changed();
    }
  }

  close(): void {
    this.closed = true;
  }
}
