import type { Observable } from 'rxjs';
import type { AppDatabase } from '../db/app-database.js';
import type { DatabaseExecutor } from '../db/executor.js';
import { allColumns } from '../db/column-set.js';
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
import { readConversationItems } from './conversation-mapping.js';
import { toChatMessage } from './message-mapping.js';
import type { MessageView } from './message-mapping.js';

const MESSAGE = allColumns(messages);
const AT_ANNOTATION_USER = MESSAGE.width;
const AT_ANNOTATION_STATE = MESSAGE.width + 1;

// Every message of the conversation with each of its annotations; a message with several annotations
// comes once per annotation, one without any once with NULLs.
const MESSAGES_SQL = `SELECT ${MESSAGE.select('m')}, a."user_id", a."state_json"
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
    return this.db.watch([conversations], async (session) =>
      (await readConversationItems(session, archived, this.view)).sort(order),
    );
  }

  /** The conversation's unexpired messages in display order, again after every write of messages or annotations. */
  watchMessages(conversationId: string): Observable<ChatMessage[]> {
    return this.db.watch([messages, annotations], (session) => this.readMessages(session, conversationId));
  }

  private async readMessages(session: DatabaseExecutor, conversationId: string): Promise<ChatMessage[]> {
    // A message's annotation map is made only when it has an annotation that opens.
    const byId = new Map<string, { row: MessageRow; states: Map<string, AnnotationState> | null }>();
    for (const values of await session.values(MESSAGES_SQL, [conversationId])) {
      const id = values[0] as string;
      let entry = byId.get(id);
      if (entry === undefined) {
        entry = { row: MESSAGE.readAt(values, 0), states: null };
        byId.set(id, entry);
      }
      const userId = values[AT_ANNOTATION_USER];
      const stateJson = values[AT_ANNOTATION_STATE];
      if (typeof userId !== 'string' || typeof stateJson !== 'string') continue;
      const state = decodeStoredState(stateJson);
      if (state !== null) (entry.states ??= new Map()).set(userId, state);
    }
    const now = new Date();
    const shown: ChatMessage[] = [];
    for (const { row, states } of byId.values()) {
      if (unexpired(row, now)) shown.push(toChatMessage(row, this.view, states ?? undefined));
    }
    return inDisplayOrder(shown);
  }
}
