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

const UNSENT = `('sending', 'failed', 'refused')`;
// The oldest accepted message of the newest window: the accepted messages counted from the newest.
const FLOOR_SQL = `SELECT "id" FROM "messages" WHERE "conversation_id" = ? AND "status" NOT IN ${UNSENT}
ORDER BY "id" DESC LIMIT 1 OFFSET ?`;
// A message the window must reach back to, when it is accepted.
const ACCEPTED_SQL = `SELECT "id" FROM "messages" WHERE "id" = ? AND "conversation_id" = ? AND "status" NOT IN ${UNSENT}`;
// The creation time of the newest accepted message before the floor: an unsent message created
// earlier stands before it, outside the window.
const BELOW_SQL = `SELECT "created_at" FROM "messages" WHERE "conversation_id" = ? AND "id" < ?
AND "status" NOT IN ${UNSENT} ORDER BY "id" DESC LIMIT 1`;
// The window: every message from its floor on, and the unsent messages before it that may stand in it
// (found through the index of the unsent rows, not by visiting the older messages): those still being
// sent, and the failed and refused ones created no earlier than that message; each with its annotations.
// Each part names the unsent statuses whole, as the index's own condition, so that it may be used.
const UNSENT_SELECT = `SELECT ${MESSAGE.select('m')}, a."user_id", a."state_json", m."rowid"
FROM "messages" m INDEXED BY "messages_conversation_unsent"
LEFT OUTER JOIN "annotations" a ON a."message_id" = m."id"`;
const WINDOW_SQL = `${SELECT}
WHERE m."conversation_id" = ? AND m."id" >= ?
UNION ALL ${UNSENT_SELECT}
WHERE m."status" IN ${UNSENT} AND m."conversation_id" = ? AND m."status" = 'sending' AND m."id" < ?
UNION ALL ${UNSENT_SELECT}
WHERE m."status" IN ${UNSENT} AND m."conversation_id" = ? AND m."status" IN ('failed', 'refused')
  AND m."local_created_at" >= ? AND m."id" < ?`;
// Whether an accepted message before the floor was created after a time: an unsent message created
// before that stands before it in the display order, outside the window. Looked for from the floor
// down, where an old unsent message finds one at once.
const PLACED_BEFORE_SQL = `SELECT 1 FROM "messages" WHERE "conversation_id" = ? AND "id" < ? AND "created_at" > ?
AND "status" NOT IN ${UNSENT} ORDER BY "id" DESC LIMIT 1`;

/**
 * Which part of a conversation a watcher holds: its newest `newest` accepted messages (or all of them
 * when it has fewer), reaching back at least to the messages `reaching`, with every unsent message the
 * display order puts among them.
 */
export interface MessageWindow {
  readonly newest: number;
  /** Messages the window reaches back to, when they are accepted messages of the conversation. */
  readonly reaching?: readonly string[];
}

/**
 * How many accepted messages the conversation view first reads of a conversation: a few screens of rows,
 * so that a long conversation opens as fast as a short one.
 */
export const openingWindow = 100;

const isUnsent = (row: MessageRow) =>
  row.status === 'sending' || row.status === 'failed' || row.status === 'refused';

interface Entry {
  readonly rowid: number;
  readonly row: MessageRow;
  readonly message: ChatMessage;
}

/**
 * The open conversation's messages as one watcher of the conversation view holds them. The first read
 * takes every message of the conversation, or of its window (see `MessageWindow`): what a read of the
 * whole conversation would give from the window's oldest message on, in the same order with the same
 * rows. Each later read reads again only the messages written since
 * (the change log names them) and keeps the others as they were mapped. Each emission is what a read of
 * the whole conversation would give at that moment: expiry is judged anew each time, and the messages
 * stand in the order they were stored before the display order is applied, as the whole read lists them.
 */
export class ConversationMessages {
  private readonly entries = new Map<string, Entry>();
  private ordered: Entry[] | null = null;
  private reader: MessageChangeReader | null = null;
  private closed = false;
  /**
   * The id of the oldest accepted message the window holds, chosen at the first read and kept, so new
   * messages add to the window; null while it holds the whole conversation.
   */
  private floor: string | null = null;
  private floorChosen = false;

  constructor(
    private readonly conversationId: string,
    private readonly view: MessageView,
    private readonly window: MessageWindow | null = null,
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
    if (!this.floorChosen) {
      this.floor = await this.chooseFloor(session);
      this.floorChosen = true;
    }
    const floor = this.floor;
    if (floor === null) {
      this.take(await session.values(ALL_SQL, [this.conversationId]));
      return;
    }
    const id = this.conversationId;
    const below = await session.values(BELOW_SQL, [id, floor]);
    const since = (below[0]?.[0] as number | undefined) ?? Number.MIN_SAFE_INTEGER;
    this.take(await session.values(WINDOW_SQL, [id, floor, id, floor, id, since, floor]));
    await this.dropOutside(session, floor, [...this.entries.keys()]);
  }

  /** The floor of the window: null when the window holds the whole conversation. */
  private async chooseFloor(session: DatabaseExecutor): Promise<string | null> {
    const window = this.window;
    if (window === null) return null;
    const id = this.conversationId;
    const counted = await session.values(FLOOR_SQL, [id, Math.max(0, window.newest - 1)]);
    let floor = (counted[0]?.[0] as string | undefined) ?? null;
    if (floor === null) return null;
    for (const target of window.reaching ?? []) {
      const reached = await session.values(ACCEPTED_SQL, [target, id]);
      const reachedId = reached[0]?.[0] as string | undefined;
      if (reachedId !== undefined && reachedId < floor) floor = reachedId;
    }
    return floor;
  }

  /**
   * Drops what the window does not hold of the messages `ids`: accepted ones before the floor, and
   * unsent ones the display order puts before an accepted message before the floor.
   */
  private async dropOutside(session: DatabaseExecutor, floor: string, ids: readonly string[]): Promise<void> {
    for (const id of ids) {
      const entry = this.entries.get(id);
      if (entry === undefined) continue;
      const { row } = entry;
      if (!isUnsent(row)) {
        if (row.id < floor) this.entries.delete(id);
        continue;
      }
      // Messages still being sent stand last, after every accepted one.
      if (row.status === 'sending') continue;
      const local = Math.trunc(row.localCreatedAt.getTime() / 1000);
      const before = await session.values(PLACED_BEFORE_SQL, [this.conversationId, floor, local]);
      if (before.length > 0) this.entries.delete(id);
    }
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
      const floor = this.floor;
      if (floor !== null) {
        // A change before the floor may move an unsent message in or out of the window: all are judged
        // again then, else only the changed ones.
        const below = ids.some((id) => id < floor);
        const unsent = [...this.entries.values()].filter((e) => isUnsent(e.row)).map((e) => e.row.id);
        await this.dropOutside(session, floor, below ? [...new Set([...ids, ...unsent])] : ids);
      }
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
