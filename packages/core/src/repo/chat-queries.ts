import { defer, finalize } from 'rxjs';
import type { Observable } from 'rxjs';
import type { AppDatabase } from '../db/app-database.js';
import { annotations } from '../db/tables/annotation-tables.js';
import { conversations } from '../db/tables/conversation-tables.js';
import { messages } from '../db/tables/message-tables.js';
import type { ChatMessage } from '../models/chat-message.js';
import type { ConversationItem } from '../models/conversation-item.js';
import { compareArchivedItems, compareChatListItems } from './chat-list-order.js';
import { readConversationItems } from './conversation-mapping.js';
import { ConversationMessages } from './conversation-messages.js';
import type { MessageView } from './message-mapping.js';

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

  /**
   * The conversation's unexpired messages in display order, again after every write of messages or
   * annotations. Each subscription keeps the messages it has mapped and reads again only those written
   * since its last emission.
   */
  watchMessages(conversationId: string): Observable<ChatMessage[]> {
    return defer(() => {
      const held = new ConversationMessages(conversationId, this.view);
      return this.db
        .watch([messages, annotations], (session) => held.read(session))
        .pipe(finalize(() => held.close()));
    });
  }
}
