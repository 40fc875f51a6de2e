import { eq } from 'drizzle-orm';
import type { ApiClient } from '../api/index.js';
import type { AppDatabase } from '../db/app-database.js';
import { conversations, drafts } from '../db/tables/conversation-tables.js';
import { ReceiptDetail } from '../models/receipt-detail.js';
import { UserSummary } from '../models/user-summary.js';
import type { JsonObject } from '../util/json.js';
import { lenientDate, listOr, requireObject } from '../util/json-read.js';
import type { IncomingPort } from './incoming-port.js';

/** The sync engine's side of read marks: whether it handed "message.read" to a live connection. */
export interface ReadMarkSender {
  sendRead(conversationId: string, messageId: string): boolean;
}

/** What read marks, drafts and scroll positions work with. */
export interface ReadMarksHost {
  readonly db: AppDatabase;
  readonly api: ApiClient;
  readonly incoming: IncomingPort;
  sessionToken(): Promise<string>;
  /** The wired sync engine when it can send read marks. */
  readSender(): ReadMarkSender | null;
}

/**
 * The small per-conversation state of the conversation screen: how far the user has read, the unsent
 * composer text and where the message list was scrolled to; and two fetches the screen makes on demand.
 */
export class ReadMarks {
  /** The last message id marked read per conversation during this session. */
  private readonly lastMarked = new Map<string, string>();

  constructor(private readonly host: ReadMarksHost) {}

  /**
   * Tells the service the user has read up to `messageId` and clears the local unread count. False,
   * with nothing sent, when an id at least as new was already marked in this session.
   *
   * The id is taken before the first await, so a second call for the same id while the first runs
   * sends nothing; but when the mark fails to go out, the previous id comes back, so the same mark is
   * sent again by a later call instead of being lost.
   */
  async markRead(conversationId: string, messageId: string): Promise<boolean> {
    const previous = this.lastMarked.get(conversationId);
    if (previous !== undefined && !(messageId > previous)) return false;
    this.lastMarked.set(conversationId, messageId);
    try {
      const sent = this.host.readSender()?.sendRead(conversationId, messageId) ?? false;
      if (!sent) {
        const token = await this.host.sessionToken();
        await this.host.api.postJson(
          `/v1/conversations/${conversationId}/read`,
          { message_id: messageId },
          { token, statusOnly: true },
        );
      }
    } catch (error) {
      if (this.lastMarked.get(conversationId) === messageId) {
        if (previous === undefined) this.lastMarked.delete(conversationId);
        else this.lastMarked.set(conversationId, previous);
      }
      throw error;
    }
    await this.host.db.update(conversations, { unreadCount: 0 }, eq(conversations.id, conversationId));
    return true;
  }

  /** Forgets a deleted conversation's mark. */
  forget(conversationId: string): void {
    this.lastMarked.delete(conversationId);
  }

  async loadDraft(conversationId: string): Promise<string | null> {
    const record = await this.host.db.get('SELECT "body" FROM "drafts" WHERE "conversation_id" = ?', [
      conversationId,
    ]);
    return record === undefined ? null : String(record['body']);
  }

  /** Stores the text as it is (blanks too); the empty text removes the draft. */
  async saveDraft(conversationId: string, text: string): Promise<void> {
    if (text === '') {
      await this.host.db.delete(drafts, eq(drafts.conversationId, conversationId));
      return;
    }
    await this.host.db.insert(drafts, { conversationId, body: text, updatedAt: new Date() }, 'orReplace');
  }

  async saveScrollPosition(
    conversationId: string,
    anchorMessageId: string,
    offset: number,
    savedAt: Date,
  ): Promise<void> {
    await this.host.db.update(
      conversations,
      { scrollAnchorMessageId: anchorMessageId, scrollAnchorOffset: offset, scrollSavedAt: savedAt },
      eq(conversations.id, conversationId),
    );
  }

  async clearScrollPosition(conversationId: string): Promise<void> {
    await this.host.db.update(
      conversations,
      { scrollAnchorMessageId: null, scrollAnchorOffset: null, scrollSavedAt: null },
      eq(conversations.id, conversationId),
    );
  }

  /** Fetches one message (a quoted one that is not held) and stores it as fetched, not streamed. */
  async fetchMessage(conversationId: string, messageId: string): Promise<void> {
    const token = await this.host.sessionToken();
    const answer = await this.host.api.getJson(`/v1/conversations/${conversationId}/messages/${messageId}`, {
      token,
    });
    await this.host.incoming.applyFetchedMessage(answer);
  }

  /** Who received and read an own message, in the service's order. */
  async fetchReceipts(conversationId: string, messageId: string): Promise<ReceiptDetail[]> {
    const token = await this.host.sessionToken();
    const answer = await this.host.api.getJson(
      `/v1/conversations/${conversationId}/messages/${messageId}/receipts`,
      { token },
    );
    return listOr(answer, 'receipts').map((element) => {
      const entry: JsonObject = requireObject(element, 'a receipt');
      return new ReceiptDetail({
        user: UserSummary.fromJson(requireObject(entry['user'], '"user"')),
        deliveredAt: lenientDate(entry, 'delivered_at'),
        readAt: lenientDate(entry, 'read_at'),
      });
    });
  }
}
