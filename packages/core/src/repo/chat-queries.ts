import { defer, finalize } from 'rxjs';
import type { Observable } from 'rxjs';
import type { AppDatabase } from '../db/app-database.js';
import { annotations } from '../db/tables/annotation-tables.js';
import { conversations } from '../db/tables/conversation-tables.js';
import { messages } from '../db/tables/message-tables.js';
import type { ConversationRow } from '../db/tables/conversation-tables.js';
import type { MessageRow } from '../db/tables/message-tables.js';
import type { AnnotationState } from '../models/annotation-state.js';
import type { ChatMessage } from '../models/chat-message.js';
import type { ConversationItem } from '../models/conversation-item.js';
import { compareArchivedItems, compareChatListItems } from './chat-list-order.js';
import { conversationById, messageById, shortNameOf } from './chat-reads.js';
import { ConversationList } from './conversation-list.js';
import { toConversationItem } from './conversation-mapping.js';
import { ConversationMessages } from './conversation-messages.js';
import type { MessageWindow } from './conversation-messages.js';
import { toChatMessage } from './message-mapping.js';
import type { MessageView } from './message-mapping.js';

/**
 * The chat list's live queries and single reads. Conversation lists re-run only when `conversations`
 * is written or announced, and then map again only the conversations written since (see
 * `ConversationList`).
 */
export class ChatQueries {
  constructor(
    private readonly db: AppDatabase,
    private readonly view: MessageView,
  ) {}

  watchConversations(): Observable<ConversationItem[]> {
    return this.watchList(false, compareChatListItems);
  }

  watchArchivedConversations(): Observable<ConversationItem[]> {
    return this.watchList(true, compareArchivedItems);
  }

  private watchList(
    archived: boolean,
    order: (a: ConversationItem, b: ConversationItem) => number,
  ): Observable<ConversationItem[]> {
    return defer(() => {
      const held = new ConversationList(archived, this.view, order);
      return this.db
        .watch([conversations], (session) => held.read(session))
        .pipe(finalize(() => held.close()));
    });
  }

  /**
   * The conversation's unexpired messages in display order, again after every write of messages or
   * annotations. Each subscription keeps the messages it has mapped and reads again only those written
   * since its last emission. With a window, only the conversation's newest messages from the window's
   * floor on (see `MessageWindow`): a long conversation opens without reading all of it.
   */
  watchMessages(conversationId: string, window: MessageWindow | null = null): Observable<ChatMessage[]> {
    return defer(() => {
      const held = new ConversationMessages(conversationId, this.view, window);
      return this.db
        .watch([messages, annotations], (session) => held.read(session))
        .pipe(finalize(() => held.close()));
    });
  }

  toChatMessage(
    row: MessageRow,
    options: { annotations?: ReadonlyMap<string, AnnotationState> } = {},
  ): ChatMessage {
    return toChatMessage(row, this.view, options.annotations);
  }

  toConversationItem(row: ConversationRow): Promise<ConversationItem> {
    return toConversationItem(this.db, row, this.view);
  }

  /** The absolute path of a stored media path, or null when it leads outside the media root. */
  resolveMedia(stored: string): string | null {
    return this.view.paths.tryResolve(stored);
  }

  /** One stored message, without annotations or expiry filter. */
  async getMessage(messageId: string): Promise<ChatMessage | null> {
    const row = await messageById(this.db, messageId);
    return row === null ? null : toChatMessage(row, this.view);
  }

  /** A user's first name, or username; null for a user not stored. */
  shortNameOf(userId: string): Promise<string | null> {
    return shortNameOf(this.db, userId);
  }

  async getConversation(conversationId: string): Promise<ConversationItem | null> {
    const row = await conversationById(this.db, conversationId);
    return row === null ? null : this.toConversationItem(row);
  }

  conversationRow(conversationId: string): Promise<ConversationRow | null> {
    return conversationById(this.db, conversationId);
  }
}
