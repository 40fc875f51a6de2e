import type { ApiClient } from '../api/index.js';
import type { DatabaseExecutor } from '../db/executor.js';
import type { GameBody } from '../models/game-body.js';
import type { ReceiptUpdate } from '../sync/receipt-update.js';
import { isException } from '../util/exception.js';
import type { JsonObject } from '../util/json.js';
import type { AnnotationStore } from './annotation-store.js';
import { AnnotationFlush } from './annotation-flush.js';
import type { ChatContext } from './chat-context.js';
import type { SentVia } from './chat-event.js';
import {
  applyAnnotationRows,
  applyFetchedMessage,
  applyMessageInTx,
  applyResultRows,
  applyStreamedMessage,
  settleAnnotations,
  settleFetched,
} from './incoming-apply.js';
import type { IncomingPort } from './incoming-port.js';
import type { Applied } from './incoming-apply.js';
import { ReceiveState } from './receive-state.js';
import type { CatchUpState, ReceiveContext } from './receive-state.js';
import { ResultStore } from './result-store.js';
import { learnSenders, type SealedClaim } from './sender-histories.js';
import { AnnotationRow } from '../models/annotation-row.js';
import { ResultRow } from '../models/result-row.js';
import { RowRepair } from './row-repair.js';
import type { ReactionRetirement } from './row-repair.js';
import {
  applyAnnotationFrame,
  applyDeletion,
  applyEdit,
  applyGame,
  applyReaction,
  applyReceiptUpdate,
  applyResultFrame,
} from './service-events.js';
import type { EditEvent, ReactionEvent } from './service-events.js';

/** What opening an annotation consults: its writer, at its update time. */
function annotationClaim(row: AnnotationRow): SealedClaim {
  return { sealed: row.sealed, payload: row.payload, userId: row.userId, at: row.updatedAt };
}

/** What opening a result consults: its sealer, at its creation time. */
function resultClaim(row: ResultRow): SealedClaim {
  return { sealed: row.sealed, payload: row.payload, userId: row.userId, at: row.createdAtTime };
}

/** What the receiving side takes from the repository that holds it. */
export interface ReceiverHost {
  readonly ctx: ChatContext;
  readonly api: ApiClient;
  readonly catchUp: CatchUpState;
  annotations(): AnnotationStore;
  editWindow(): { seconds: number; learned: boolean };
  holdEdit(edit: { messageId: string; body: string; editedAt: string; opened: boolean }): boolean;
  accepted(clientMsgId: string, conversationId: string, via: SentVia): void;
  sessionToken(): Promise<string>;
  annotationWrite(): boolean;
  /** Arms the disappearing-message ticker for a message expiring at `at`, when it runs. */
  armExpiry(at: Date): void;
}

/**
 * The chat repository's receiving side: every apply path of what the service delivers, the repair of
 * rows that stayed sealed, the result store and the own reactions and votes. Frames from the live
 * stream come in through the operations here; a sync batch calls the executor-first functions of
 * `incoming-apply.ts` and `service-events.ts` with `context` inside its one transaction.
 */
export class Receiver {
  readonly state = new ReceiveState();
  readonly results: ResultStore;
  readonly context: ReceiveContext;
  readonly repair: RowRepair;
  readonly flush: AnnotationFlush;
  /** What catch-up, history pages, conversation records and expiry take from the receiving side. */
  readonly port: IncomingPort;

  constructor(private readonly host: ReceiverHost) {
    this.results = new ResultStore(host.ctx.db, () => host.ctx.cipher());
    const annotations = host.annotations();
    this.context = {
      ctx: host.ctx,
      state: this.state,
      catchUp: host.catchUp,
      annotations,
      results: this.results,
      editWindow: () => host.editWindow(),
      holdEdit: (edit) => host.holdEdit(edit),
      accepted: (clientMsgId, conversationId, via) => host.accepted(clientMsgId, conversationId, via),
      armExpiry: (at) => host.armExpiry(at),
    };
    this.repair = new RowRepair(this.context);
    this.flush = new AnnotationFlush({
      rx: this.context,
      api: host.api,
      sessionToken: () => host.sessionToken(),
      annotationWrite: () => host.annotationWrite(),
      applyReaction: (emoji, messageId, removed, userId) =>
        this.applyReactionEvent({ emoji, messageId, removed, userId }),
      retireLegacyReactions: () => this.retireLegacyReactions(),
    });
    const rx = this.context;
    this.port = {
      applyMessageInTx: (ex, message) => applyMessageInTx(ex, rx, message),
      applyFetchedMessage: (message) => this.applyFetchedMessage(message),
      settleFetched: (messages) => settleFetched(rx, this.afterApply, messages),
      applyReceipt: (ex, update) => applyReceiptUpdate(ex, rx, update),
      applyDeletion: (ex, deletion) => applyDeletion(ex, rx, deletion),
      applyEdit: (ex, edit) => applyEdit(ex, rx, edit),
      applyReaction: (ex, event) => applyReaction(ex, rx, event),
      applyGame: (ex, messageId, game) => applyGame(ex, messageId, game),
      applyAnnotationRows: (ex, conversationId, rows) => applyAnnotationRows(ex, rx, conversationId, rows),
      applyResultRows: (ex, rows) => applyResultRows(ex, rx, rows),
      storeFetchedAnnotations: async (conversationId, rows) => {
        await learnSenders(host.ctx.cipher(), rows.map(annotationClaim));
        await host.ctx.db.transaction((tx) => applyAnnotationRows(tx, rx, conversationId, rows));
        await settleAnnotations(rx);
      },
      storeFetchedResults: async (rows) => {
        await learnSenders(host.ctx.cipher(), rows.map(resultClaim));
        await host.ctx.db.transaction((tx) => applyResultRows(tx, rx, rows));
        await settleAnnotations(rx);
      },
      settleBatch: () => this.settleBatch(),
      retryClosedGroupEnvelopes: () => this.repair.retryClosedGroupEnvelopes(),
      catchUpCompleted: () => this.catchUpCompleted(),
      healEdits: () => this.repair.healEdits(),
      dropMessages: (ex, messageIds) => this.dropMessages(ex, messageIds),
    };
  }

  /**
   * After a committed sync batch: reopen what stayed sealed, then the held edits, then the sealed rows
   * of the conversations where an envelope stayed closed.
   */
  private async settleBatch(): Promise<void> {
    await settleAnnotations(this.context);
    await this.repair.retryClosedEdits();
    await this.repair.retryClosedGroupEnvelopes();
  }

  /**
   * After a completed catch-up: flushes the pending own annotations and then retires plain reactions,
   * when either is due; started, not awaited.
   */
  private catchUpCompleted(): void {
    const start = async () => {
      const pending = await this.context.annotations.pendingOwn();
      if (pending.length === 0 && !(this.host.annotationWrite() && this.state.legacyRetirePending)) return;
      await this.flush.flushAnnotations();
      await this.retireLegacyReactions();
    };
    start().catch((e: unknown) => {
      if (!isException(e)) throw e;
      void this.context.annotations.noteFailure('flush annotations', e);
    });
  }

  private async dropMessages(ex: DatabaseExecutor, messageIds: readonly string[]): Promise<void> {
    await this.context.annotations.dropMessages(ex, messageIds);
    await this.results.dropMessages(ex, messageIds);
  }

  private get db() {
    return this.host.ctx.db;
  }

  private readonly afterApply = {
    retryClosedGroupEnvelopes: () => this.repair.retryClosedGroupEnvelopes(),
    retryPendingEdits: (options: { senderId?: string }) => this.repair.retryPendingEdits(options),
  };

  applyMessage(data: JsonObject): Promise<void> {
    return applyStreamedMessage(this.context, this.afterApply, data);
  }

  /** A message fetched outside the stream (a history page, a quoted message): no position, no event. */
  applyFetchedMessage(data: JsonObject): Promise<Applied> {
    return applyFetchedMessage(this.context, this.afterApply, data);
  }

  async applyMessageEdited(edit: EditEvent): Promise<void> {
    await applyEdit(this.db, this.context, edit);
    await this.repair.retryClosedEdits();
  }

  applyMessageDeleted(deletion: { deletedAt: string; messageId: string }): Promise<void> {
    return this.db.transaction((tx) => applyDeletion(tx, this.context, deletion));
  }

  applyReactionEvent(event: ReactionEvent): Promise<void> {
    return applyReaction(this.db, this.context, event);
  }

  applyGameUpdated(messageId: string, game: GameBody): Promise<void> {
    return applyGame(this.db, messageId, game);
  }

  /** An "annotation.set": the sender's key history is fetched first, so the transaction needs no network. */
  async applyAnnotation(data: JsonObject): Promise<void> {
    const row = AnnotationRow.fromJson(data);
    if (row !== null) await learnSenders(this.host.ctx.cipher(), [annotationClaim(row)]);
    await this.db.transaction((tx) => applyAnnotationFrame(tx, this.context, data));
    await settleAnnotations(this.context);
  }

  /** A "message.result", with the sender's key history fetched before the transaction. */
  async applyResult(data: JsonObject): Promise<void> {
    const row = ResultRow.fromJson(data);
    if (row !== null) await learnSenders(this.host.ctx.cipher(), [resultClaim(row)]);
    await this.db.transaction((tx) => applyResultFrame(tx, this.context, data));
    await settleAnnotations(this.context);
  }

  applyReceipt(update: ReceiptUpdate): Promise<void> {
    return this.db.transaction((tx) => applyReceiptUpdate(tx, this.context, update));
  }

  /**
   * Receipts that arrived together, in one commit and in order, each in a savepoint of its own: the
   * first that fails ends the run, with those before it stored, and its error is the answer.
   */
  async applyReceipts(updates: readonly ReceiptUpdate[]): Promise<{ readonly failed: unknown } | null> {
    let failure: { readonly failed: unknown } | null = null;
    await this.db.transaction(async (tx) => {
      for (const update of updates) {
        try {
          await tx.transaction((step) => applyReceiptUpdate(step, this.context, update));
        } catch (failed) {
          failure = { failed };
          return;
        }
      }
    });
    return failure;
  }

  /** Retires the own plain reactions that sealed annotations replaced, at the service and here. */
  retireLegacyReactions(): Promise<void> {
    const retirement: ReactionRetirement = {
      deleteReaction: async (conversationId, messageId, emoji) => {
        const token = await this.host.sessionToken();
        await this.host.api.deleteJson(
          `/v1/conversations/${conversationId}/messages/${messageId}/reactions/${encodeURIComponent(emoji)}`,
          {},
          { token, statusOnly: true },
        );
      },
      removeLocally: (messageId, emoji) =>
        this.applyReactionEvent({ emoji, messageId, removed: true, userId: this.host.ctx.myId }),
    };
    return this.repair.retireLegacyReactions(retirement);
  }
}
