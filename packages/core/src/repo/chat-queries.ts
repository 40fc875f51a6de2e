import type { Observable } from 'rxjs';
import type { AppDatabase } from '../db/app-database.js';
import type { DatabaseExecutor } from '../db/executor.js';
import { readRow } from '../db/rows.js';
import { inDisplayOrder } from '../db/services/message-display-order.js';
import { annotations } from '../db/tables/annotation-tables.js';
import { conversations } from '../db/tables/conversation-tables.js';
import type { MessageRow } from '../db/tables/message-tables.js';
import { messages } from '../db/tables/message-tables.js';
import type { AnnotationState } from '../models/annotation-state.js';
import type { ChatMessage } from '../models/chat-message.js';
import type { ConversationItem } from '../models/conversation-item.js';
import { decodeStoredState } from './annotation-merge.js';
import { compareArchivedItems, compareChatListItems } from './chat-list-order.js';
import { unexpired } from './chat-reads.js';
import { toConversationItem } from './conversation-mapping.js';
import { toChatMessage } from './message-mapping.js';
import type { MessageView } from './message-mapping.js';

const ARCHIVED_SQL = 'SELECT * FROM "conversations" WHERE "archived" = ?';

// Every message of the conversation with each of its annotations; a message with several annotations
// comes once per annotation, one without any once with NULLs.
const MESSAGES_SQL = `SELECT m.*, a."user_id" AS "annotation_user_id", a."state_json" AS "annotation_state"
FROM "messages" m LEFT OUTER JOIN "annotations" a ON a."message_id" = m."id"
WHERE m."conversation_id" = ?`;

/**
 * The chat list's live queries and single reads. Conversation lists re-run only when `conversations`
 * is written or announced; each row is mapped in turn while the next run waits.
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
    return this.db.watch([conversations], async (session) => {
      const rows = (await session.all(ARCHIVED_SQL, [archived ? 1 : 0])).map((r) =>
        readRow(conversations, r),
      );
      const items: ConversationItem[] = [];
      for (const row of rows) items.push(await toConversationItem(session, row, this.view));
      return items.sort(order);
    });
  }

  /** The conversation's unexpired messages in display order, again after every write of messages or annotations. */
  watchMessages(conversationId: string): Observable<ChatMessage[]> {
    return this.db.watch([messages, annotations], (session) => this.readMessages(session, conversationId));
  }

  private async readMessages(session: DatabaseExecutor, conversationId: string): Promise<ChatMessage[]> {
    const byId = new Map<string, { row: MessageRow; states: Map<string, AnnotationState> }>();
    for (const record of await session.all(MESSAGES_SQL, [conversationId])) {
      const id = String(record['id']);
      let entry = byId.get(id);
      if (entry === undefined) {
        entry = { row: readRow(messages, record), states: new Map() };
        byId.set(id, entry);
      }
      const userId = record['annotation_user_id'];
      const stateJson = record['annotation_state'];
      if (typeof userId !== 'string' || typeof stateJson !== 'string') continue;
      const state = decodeStoredState(stateJson);
      if (state !== null) entry.states.set(userId, state);
    }
    const now = new Date();
    const shown: ChatMessage[] = [];
    for (const { row, states } of byId.values()) {
      if (unexpired(row, now)) shown.push(toChatMessage(row, this.view, states));
    }
    return inDisplayOrder(shown);
  }
}
