import type { DatabaseExecutor } from '../db/executor.js';
import { ConversationChangeReader } from '../db/services/conversation-changes.js';
import type { ConversationItem } from '../models/conversation-item.js';
import { readConversationItems } from './conversation-mapping.js';
import type { ReadItem } from './conversation-mapping.js';
import type { MessageView } from './message-mapping.js';

/** Past this many changed conversations one read of the whole list is cheaper than picking them out. */
const WHOLE_READ_AFTER = 100;

/**
 * The chat list (or the archive) as one watcher holds it. The first read maps every conversation; each
 * later one reads again only the conversations the change log names since the last, and those whose
 * shown last message has expired since, and keeps the others as they were mapped. Each emission is what
 * a read of the whole list would give at that moment, in `order`, ties in the order the rows were
 * stored; an emission with nothing changed is the same array as the one before.
 */
export class ConversationList {
  private readonly entries = new Map<string, ReadItem>();
  private shown: ConversationItem[] | null = null;
  private reader: ConversationChangeReader | null = null;
  private closed = false;

  constructor(
    private readonly archived: boolean,
    private readonly view: MessageView,
    private readonly order: (a: ConversationItem, b: ConversationItem) => number,
  ) {}

  async read(session: DatabaseExecutor): Promise<ConversationItem[]> {
    if (this.reader === null) {
      const reader = await ConversationChangeReader.open(session);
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
    this.shown ??= [...this.entries.values()]
      .sort((a, b) => a.rowid - b.rowid)
      .map((e) => e.item)
      .sort(this.order);
    return this.shown;
  }

  /** Ends the watch: its place in the change log is given up. */
  close(): void {
    this.closed = true;
    this.reader?.close();
    this.reader = null;
  }

  private async readAll(session: DatabaseExecutor, reader: ConversationChangeReader): Promise<void> {
    await reader.start(session);
    this.entries.clear();
    this.shown = null;
    for (const read of await readConversationItems(session, this.archived, this.view)) {
      this.entries.set(read.item.id, read);
    }
  }

  private async readChanged(session: DatabaseExecutor, reader: ConversationChangeReader): Promise<void> {
    const { ids, all, upTo } = await reader.changes(session);
    const now = Date.now();
    const changed = new Set(ids);
    for (const [id, entry] of this.entries) {
      if (entry.expiresAt !== null && entry.expiresAt <= now) changed.add(id);
    }
    if (all || changed.size > WHOLE_READ_AFTER) {
      await this.readAll(session, reader);
    } else if (changed.size > 0) {
      this.shown = null;
      const list = [...changed];
      // Gone, or moved in or out of this list, unless the read finds them again.
      for (const id of list) this.entries.delete(id);
      for (const read of await readConversationItems(session, this.archived, this.view, list)) {
        this.entries.set(read.item.id, read);
      }
    }
    await reader.advance(session, upTo);
  }
}
