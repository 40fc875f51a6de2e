import { eq } from 'drizzle-orm';
import type { ApiClient } from '../api/index.js';
import type { AppDatabase } from '../db/app-database.js';
import type { DatabaseExecutor } from '../db/executor.js';
import { readRow } from '../db/rows.js';
import { conversations } from '../db/tables/conversation-tables.js';
import type { ConversationRow } from '../db/tables/conversation-tables.js';
import { messages } from '../db/tables/message-tables.js';
import type { MessagesCompanion } from '../db/tables/message-tables.js';
import { AnnotationRow } from '../models/annotation-row.js';
import { GameBody } from '../models/game-body.js';
import { ReactionState } from '../models/reaction-state.js';
import { ReceiptState } from '../models/receipt-state.js';
import { ResultRow } from '../models/result-row.js';
import type { JsonObject } from '../util/json.js';
import { jsonDecode, jsonEncode } from '../util/json.js';
import { isJsonObject, listOr, requireObject, tryParseIsoDate } from '../util/json-read.js';
import type { CatchUp } from './catch-up.js';
import { conversationById, messageById } from './chat-reads.js';
import { problemText } from './conversation-records.js';
import { neighbour } from './incoming-port.js';
import { takeCarriedReceipts } from './service-events.js';
import type { ChatNeighbours, IncomingPort } from './incoming-port.js';

const HISTORY_PAGE = '100';
const ANNOTATION_PAGE = '500';

/** What history pages and the refetches work with. */
export interface HistoryHost {
  readonly db: AppDatabase;
  readonly api: ApiClient;
  readonly myId: string;
  readonly catchUp: CatchUp;
  readonly incoming: IncomingPort;
  /** The members and communities side as wired now. */
  neighbours(): ChatNeighbours;
  sessionToken(): Promise<string>;
  refreshConversations(options: { problems?: string[] }): Promise<void>;
  /** Publishes on the contact-event stream (skipped once it is closed). */
  contactEvent(event: string): void;
}

/**
 * Brings a stored message's file, preview and expiry to what the service sent; the other columns stay.
 * Nothing is written when the element has none of the three. A message that arrived sealed takes its
 * file and preview only from inside its envelope, so the service's outer ones are left out for it.
 */
export async function refreshWireDetails(ex: DatabaseExecutor, element: JsonObject): Promise<void> {
  const id = element['id'];
  if (typeof id !== 'string') return;
  const sealed =
    element['content_type'] === 'encrypted' || (await messageById(ex, id))?.arrivedSealed === true;
  const file = sealed ? undefined : element['file'];
  const preview = sealed ? undefined : element['preview'];
  const expires = element['expires_at'];
  const expiresAt = typeof expires === 'string' ? tryParseIsoDate(expires) : null;
  if (!isJsonObject(file) && !isJsonObject(preview) && expiresAt === null) return;
  const values: Partial<MessagesCompanion> = {
    ...(isJsonObject(file) ? { fileJson: jsonEncode(file) } : {}),
    ...(isJsonObject(preview) ? { previewJson: jsonEncode(preview) } : {}),
    ...(expiresAt === null ? {} : { expiresAt }),
  };
  await ex.update(messages, values, eq(messages.id, id));
}

/** Runs one write of a page in a savepoint of the page's transaction. */
type Step = (work: (ex: DatabaseExecutor) => Promise<unknown>) => Promise<unknown>;

/** Whole seconds of an instant, for comparing edit times to the second. */
const seconds = (at: Date) => Math.floor(at.getTime() / 1000);

/**
 * The history of conversations fetched through the API, and the two refetches after a "sync.done"
 * that left something out.
 */
export class HistoryRefetch {
  constructor(private readonly host: HistoryHost) {}

  private get db(): AppDatabase {
    return this.host.db;
  }

  /** The service's file, preview and expiry of one message, stored over the row's. */
  async fetchFileDetails(conversationId: string, messageId: string): Promise<void> {
    const token = await this.host.sessionToken();
    const answer = await this.host.api.getJson(`/v1/conversations/${conversationId}/messages/${messageId}`, {
      token,
    });
    await refreshWireDetails(this.db, answer);
  }

  /**
   * Fetches one page of a conversation's messages (the newest without a cursor) and stores each as
   * fetched (no position, no arrival event), then brings the stored row to the service's state. The
   * next cursor, or null at the oldest page; a left conversation is not asked for at all.
   */
  async fetchHistoryPage(conversationId: string, options: { cursor?: string } = {}): Promise<string | null> {
    return (await this.fetchHistorySpan(conversationId, options)).next;
  }

  /**
   * As `fetchHistoryPage`, and also the id of the page's oldest message (null for an empty page), so
   * that a caller following the pages from the newest knows how far down the service's history it
   * holds without a gap.
   */
  async fetchHistorySpan(
    conversationId: string,
    options: { cursor?: string } = {},
  ): Promise<{ next: string | null; oldestId: string | null }> {
    const held = await conversationById(this.db, conversationId);
    if (held !== null && held.leftAt !== null) return { next: null, oldestId: null };
    const token = await this.host.sessionToken();
    const query: Record<string, string> = { limit: HISTORY_PAGE };
    if (options.cursor !== undefined) query['cursor'] = options.cursor;
    const answer = await this.host.api.getJson(`/v1/conversations/${conversationId}/messages`, {
      token,
      query,
    });
    let oldestId: string | null = null;
    const page = listOr(answer, 'messages');
    for (const element of page) {
      const id = isJsonObject(element) ? element['id'] : undefined;
      if (typeof id === 'string' && id !== '' && (oldestId === null || id < oldestId)) oldestId = id;
    }
    await this.storePage(page);
    const next = answer['next_cursor'];
    return { next: typeof next === 'string' ? next : null, oldestId };
  }

  /**
   * Stores a page in one transaction, so that a long history costs one commit (and the watchers one
   * read) per page, not one per message. Each write of a message runs in a savepoint of its own, as it
   * ran in a commit of its own before: the first that fails ends the page with everything before it
   * stored, and its error reaches the caller once the steps that follow the stored messages have run.
   */
  private async storePage(page: readonly unknown[]): Promise<void> {
    const applied: JsonObject[] = [];
    let failure: { readonly failed: unknown } | null = null;
    await this.db.transaction(async (tx) => {
      const step: Step = (work) => tx.transaction(work);
      try {
        for (const item of page) {
          const element = requireObject(item, 'a history message');
          await step((ex) => this.host.incoming.applyMessageInTx(ex, element));
          applied.push(element);
          await this.storeDetails(tx, step, element);
        }
      } catch (failed) {
        failure = { failed };
      }
    });
    await this.host.incoming.settleFetched(applied);
    if (failure !== null) throw (failure as { readonly failed: unknown }).failed;
  }

  /** An applied message's receipts, file details and held state as the service has them. */
  private async storeDetails(tx: DatabaseExecutor, step: Step, element: JsonObject): Promise<void> {
    const receipts = element['receipts'];
    if (isJsonObject(receipts) && typeof element['id'] === 'string') {
      await step((ex) => this.refreshReceiptCounts(ex, element['id'] as string, receipts));
    }
    await step((ex) => refreshWireDetails(ex, element));
    await this.refreshHeldState(tx, step, element);
  }

  /** The service's receipt counts for a stored message, its per-recipient marks kept, and its status from them. */
  private async refreshReceiptCounts(
    ex: DatabaseExecutor,
    messageId: string,
    receipts: JsonObject,
  ): Promise<void> {
    const row = await messageById(ex, messageId);
    if (row === null) return;
    const state = ReceiptState.fromWire(receipts, { keep: ReceiptState.decode(row.receiptsJson) });
    await ex.update(messages, { receiptsJson: state.encode() }, eq(messages.id, messageId));
    await takeCarriedReceipts(ex, this.host.myId, row, receipts);
  }

  /** Reactions, deletion, a newer edit and the game state of a stored message, as the service has them. */
  private async refreshHeldState(tx: DatabaseExecutor, step: Step, element: JsonObject): Promise<void> {
    const id = element['id'];
    if (typeof id !== 'string') return;
    const row = await messageById(tx, id);
    if (row === null) return;
    const reactions = ReactionState.fromWire(element['reactions'] ?? [], this.host.myId).encode();
    if (reactions !== row.reactionsJson) {
      await step((ex) => ex.update(messages, { reactionsJson: reactions }, eq(messages.id, id)));
    }
    const deletedAt = element['deleted_at'];
    if (typeof deletedAt === 'string' && row.deletedAt === null) {
      await step((ex) => this.host.incoming.applyDeletion(ex, { deletedAt, messageId: id }));
      return;
    }
    // A tombstone takes no edit and no game state.
    if (row.deletedAt !== null) return;
    const editedText = element['edited_at'];
    const editedAt = typeof editedText === 'string' ? tryParseIsoDate(editedText) : null;
    if (editedAt !== null && (row.editedAt === null || seconds(row.editedAt) < seconds(editedAt))) {
      const body = typeof element['body'] === 'string' ? element['body'] : '';
      await step((ex) =>
        this.host.incoming.applyEdit(ex, { body, editedAt: editedText as string, messageId: id }),
      );
    }
    const body = element['body'];
    if (element['content_type'] === 'game' && typeof body === 'string') {
      const game = GameBody.fromJson(requireObject(jsonDecode(body), 'a game body'));
      if (game === null) throw new TypeError(`the game body of ${id} is not a game`);
      await step((ex) => this.host.incoming.applyGame(ex, id, game));
    }
  }

  /** Fetches and stores every annotation of a conversation, page by page. */
  fetchAnnotations(conversationId: string): Promise<void> {
    return this.fetchPages(conversationId, 'annotations', async (entries) => {
      const rows = entries.flatMap((e) => AnnotationRow.fromJson(e, { conversationId }) ?? []);
      await this.host.incoming.storeFetchedAnnotations(conversationId, rows);
    });
  }

  /** Fetches and stores every lottery result of a conversation, page by page. */
  fetchResults(conversationId: string): Promise<void> {
    return this.fetchPages(conversationId, 'results', async (entries) => {
      const rows = entries.flatMap((e) => ResultRow.fromJson(e, { conversationId }) ?? []);
      await this.host.incoming.storeFetchedResults(rows);
    });
  }

  /** Pages on while the service says there is more and its cursor moves. */
  private async fetchPages(
    conversationId: string,
    key: 'annotations' | 'results',
    store: (entries: readonly unknown[]) => Promise<void>,
  ): Promise<void> {
    const token = await this.host.sessionToken();
    let cursor: string | null = null;
    for (;;) {
      const query: Record<string, string> = { limit: ANNOTATION_PAGE };
      if (cursor !== null) query['cursor'] = cursor;
      const answer = await this.host.api.getJson(`/v1/conversations/${conversationId}/${key}`, {
        token,
        query,
      });
      await store(listOr(answer, key));
      const next = answer['cursor'];
      if (answer['has_more'] !== true || typeof next !== 'string' || next === cursor) return;
      cursor = next;
    }
  }

  private async heldConversations(): Promise<ConversationRow[]> {
    return (await this.db.all('SELECT * FROM "conversations"')).map((r) => readRow(conversations, r));
  }

  /**
   * After a "sync.done" that marked sections truncated: fetches what they left out. Every step runs
   * quietly: a failing step is passed over and the next follows.
   */
  async refetchTruncated(sections: readonly string[]): Promise<void> {
    const listed = new Set(sections);
    const quietly = async (step: () => Promise<unknown>) => {
      try {
        await step();
      } catch {
        // Each step is best effort; the next catch-up or refresh brings what this one missed.
      }
    };
    const neighbours = this.host.neighbours();
    if (listed.has('communities')) {
      await quietly(async () => {
        if (!(await neighbour(neighbours, 'refreshCommunities')())) {
          await neighbour(neighbours, 'repairMissingCommunities')();
        }
      });
    }
    if (listed.has('contacts')) this.host.contactEvent('refetch');
    let open: ConversationRow[] = [];
    await quietly(async () => {
      open = (await this.heldConversations()).filter((c) => c.leftAt === null);
    });
    if (['receipts', 'deletes', 'edits', 'reactions', 'games'].some((s) => listed.has(s))) {
      for (const c of open) await quietly(() => this.fetchHistoryPage(c.id));
    }
    if (listed.has('members')) {
      for (const c of open) {
        if (c.type !== 'direct') await quietly(() => neighbour(neighbours, 'fetchMembers')(c.id));
      }
    }
    if (listed.has('annotations')) for (const c of open) await quietly(() => this.fetchAnnotations(c.id));
    if (listed.has('results')) for (const c of open) await quietly(() => this.fetchResults(c.id));
  }

  /**
   * After "gap_too_large": refreshes the list, fetches the newest page of every conversation, then the
   * named sections, and moves the position to `position` (or, without one, to the greatest service id
   * held), forward only. Failures of a conversation or a section become problem lines; a failing list
   * refresh fails the whole refetch.
   */
  async refetchHistory(position: string | null, sections: readonly string[]): Promise<string[]> {
    const problems: string[] = [];
    await this.host.refreshConversations({ problems });
    const all = await this.heldConversations();
    for (const c of all) {
      try {
        await this.fetchHistoryPage(c.id);
      } catch (error) {
        problems.push(`${c.id}: ${problemText(error)}`);
      }
    }
    const open = all.filter((c) => c.leftAt === null);
    const perConversation = async (label: string, fetch: (id: string) => Promise<void>) => {
      for (const c of open) {
        try {
          await fetch(c.id);
        } catch (error) {
          problems.push(`${label} ${c.id}: ${problemText(error)}`);
        }
      }
    };
    const neighbours = this.host.neighbours();
    for (const section of sections) {
      try {
        switch (section) {
          case 'communities':
            await neighbour(neighbours, 'refreshCommunities')();
            break;
          case 'contacts':
            this.host.contactEvent('refetch');
            break;
          case 'group_keys':
            await neighbour(neighbours, 'maintainGroupKeys')();
            break;
          case 'annotations':
            await perConversation('annotations', (id) => this.fetchAnnotations(id));
            break;
          case 'results':
            await perConversation('results', (id) => this.fetchResults(id));
            break;
          default:
            break;
        }
      } catch (error) {
        problems.push(`${section}: ${problemText(error)}`);
      }
    }
    const given = position !== null && position !== '' ? position : null;
    await this.host.catchUp.advanceAfterRefetch(given);
    return problems;
  }
}
