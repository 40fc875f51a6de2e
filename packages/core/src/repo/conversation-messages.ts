import type { DatabaseExecutor } from '../db/executor.js';
import { allColumns } from '../db/column-set.js';
import type { SqlValue } from '../db/table-info.js';
import { inDisplayOrder } from '../db/services/message-display-order.js';
import { MessageChangeLog } from '../db/services/message-changes.js';
import type { MessageChangeReader } from '../db/services/message-changes.js';
import type { MessageRow } from '../db/tables/message-tables.js';
import { messages } from '../db/tables/message-tables.js';
import type { AnnotationState } from '../models/annotation-state.js';
import type { ChatMessage } from '../models/chat-message.js';
import { decodeStoredState } from './annotation-merge.js';
import { unexpired } from './chat-reads.js';
import { toChatMessage } from './message-mapping.js';
import type { MessageView } from './message-mapping.js';

const MESSAGE = allColumns(messages);
const AT_ANNOTATION_USER = MESSAGE.width;
const AT_ANNOTATION_STATE = MESSAGE.width + 1;
const AT_ROWID = MESSAGE.width + 2;

// Messages of the conversation with each of their annotations; a message with several annotations
// comes once per annotation, one without any once with NULLs. The rowid is the order they were stored in.
const SELECT = `SELECT ${MESSAGE.select('m')}, a."user_id", a."state_json", m."rowid"
FROM "messages" m LEFT OUTER JOIN "annotations" a ON a."message_id" = m."id"`;
const ALL_SQL = `${SELECT}\nWHERE m."conversation_id" = ?`;
// The same for the messages the change log names after one place and up to another, found by their
// ids (the unary plus keeps the conversation's index from being scanned instead).
const CHANGED_SQL = `${SELECT}
WHERE +m."conversation_id" = ? AND m."id" IN (SELECT "message_id" FROM temp."message_changes"
  WHERE "seq" > ? AND "seq" <= ? AND "conversation_id" = ?)`;

/** Past this many changed messages one read of the whole conversation is cheaper than picking them out. */
const WHOLE_READ_AFTER = 200;

interface Entry {
  readonly rowid: number;
  readonly row: MessageRow;
  readonly message: ChatMessage;
}

/**
 * The open conversation's messages as one watcher of the conversation view holds them. The first read
 * takes every message of the conversation; each later one reads again only the messages written since
 * (the change log names them) and keeps the others as they were mapped. Each emission is what a read of
 * the whole conversation would give at that moment: expiry is judged anew each time, and the messages
 * stand in the order they were stored before the display order is applied, as the whole read lists them.
 */
export class ConversationMessages {
  private readonly entries = new Map<string, Entry>();
  private ordered: Entry[] | null = null;
  private reader: MessageChangeReader | null = null;
  private closed = false;

  constructor(
    private readonly conversationId: string,
    private readonly view: MessageView,
  ) {}

  async read(session: DatabaseExecutor): Promise<ChatMessage[]> {
    if (this.reader === null) {
      const reader = await MessageChangeLog.of(session).open();
      if (this.closed) {
        // Nobody listens any more.
        reader.close();
        return [];
      }
      this.reader = reader;
      await this.readAll(session, reader);
    } else {
      await this.readChanged(session, this.reader);
    }
    return this.shown();
  }

  /** Ends the watch: its place in the change log is given up. */
  close(): void {
    this.closed = true;
    this.reader?.close();
    this.reader = null;
  }

  private async readAll(session: DatabaseExecutor, reader: MessageChangeReader): Promise<void> {
    await reader.start(session);
    this.entries.clear();
    this.ordered = null;
    this.take(await session.values(ALL_SQL, [this.conversationId]));
  }

  private async readChanged(session: DatabaseExecutor, reader: MessageChangeReader): Promise<void> {
    const { ids, upTo } = await reader.changes(session, this.conversationId);
    if (ids.length > WHOLE_READ_AFTER) {
      await this.readAll(session, reader);
    } else if (ids.length > 0) {
      this.ordered = null;
      const rows = await session.values(CHANGED_SQL, [
        this.conversationId,
        reader.place,
        upTo,
        this.conversationId,
      ]);
      // Gone, or moved to another conversation, unless the read finds them again.
      for (const id of ids) this.entries.delete(id);
      this.take(rows);
    }
    await reader.advance(session, upTo);
  }

  /** Groups result rows by message, maps each message once and keeps it under its id. */
  private take(rows: readonly SqlValue[][]): void {
    // A message's annotation map is made only when it has an annotation that opens.
    const read = new Map<
      string,
      { row: MessageRow; rowid: number; states: Map<string, AnnotationState> | null }
    >();
    for (const values of rows) {
      const id = values[0] as string;
      let found = read.get(id);
      if (found === undefined) {
        found = {
          row: MESSAGE.readAt(values, 0),
          rowid: values[AT_ROWID] as number,
          states: null,
        };
        read.set(id, found);
      }
      const userId = values[AT_ANNOTATION_USER];
      const stateJson = values[AT_ANNOTATION_STATE];
      if (typeof userId !== 'string' || typeof stateJson !== 'string') continue;
      const state = decodeStoredState(stateJson);
      if (state !== null) (found.states ??= new Map()).set(userId, state);
    }
    for (const [id, { row, rowid, states }] of read) {
      this.entries.set(id, { rowid, row, message: toChatMessage(row, this.view, states ?? undefined) });
    }
  }

  private shown(): ChatMessage[] {
    if (this.ordered === null) {
      this.ordered = [...this.entries.values()].sort((a, b) => a.rowid - b.rowid);
    }
    const now = new Date();
    const shown: ChatMessage[] = [];
    for (const { row, message } of this.ordered) if (unexpired(row, now)) shown.push(message);
    return inDisplayOrder(shown);
  }
}
