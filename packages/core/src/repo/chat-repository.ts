import type { Observable } from 'rxjs';
import type { ApiClient } from '../api/index.js';
import type { TokenStore } from '../auth/token-store.js';
import type { AppDatabase } from '../db/app-database.js';
import { MediaPaths } from '../db/media-paths.js';
import { SyncPosition } from '../db/services/sync-position.js';
import type { UserSummary } from '../models/user-summary.js';
import type { ReceiptUpdate } from '../sync/receipt-update.js';
import type { ConversationItem } from '../models/conversation-item.js';
import type { JsonObject } from '../util/json.js';
import { isJsonObject, listOr } from '../util/json-read.js';
import type { ChatRepository as SyncChatRepository } from '../sync/chat-repository.js';
import type { OutboxItem } from '../sync/outbox-item.js';
import { AnnotationStore } from './annotation-store.js';
import { Receiver } from './receiver.js';
import type { ResultStore, LotterySpin } from './result-store.js';
import { spin } from './result-store.js';
import type { EditEvent, ReactionEvent } from './service-events.js';
import type { ChatContext } from './chat-context.js';
import { ChatWiring } from './chat-wiring.js';
import { CopyReopening } from './copy-reopening.js';
import { ChatQueries } from './chat-queries.js';
import type { HeldEdit } from './edit-window.js';
import type { MessageView } from './message-mapping.js';
import { Outbox } from './outbox.js';
import type { ChatCipher, MediaRoot } from './chat-ports.js';
import { SendAcceptance } from './send-acceptance.js';
import { CatchUp } from './catch-up.js';
import { ConversationRecords } from './conversation-records.js';
import { HistoryRefetch } from './history-refetch.js';
import type { ChatNeighbours, IncomingPort } from './incoming-port.js';
import { MessageExpiry } from './message-expiry.js';
import { MessageLists } from './message-lists.js';
import { applyProfileUpdate } from './profile-events.js';
import { ReadMarks } from './read-marks.js';
import { applySyncBatch } from './sync-batch.js';
import { learnConversations, PreparationFetches, prepareSealedBatch } from './batch-preparation.js';
import type { ConversationLearningHost } from './batch-preparation.js';
import { ChatMembership } from './chat-membership.js';
import { displayName } from './chat-watchers.js';
import { ChatSending } from './chat-sending.js';
import type { LotteryBody } from '../models/lottery-body.js';
import type { SendHost } from './send-host.js';
import type { GameBody } from '../models/game-body.js';
import { TurnBudget } from '../util/host-turns.js';

export type { VideoUploadProgress } from './send-host.js';

/**
 * The messaging facade of one signed-in account: it owns the account's conversations and messages,
 * sends through the outbox, takes what the sync engine receives, and tells the app what happened on its
 * streams. Each concern is a part that callers reach by name: `outbox`, `sending` (composing, media,
 * forwarding, games, reports, GIFs), `queries` (the chat list, the open conversation, single reads),
 * `records` (conversation records), `readMarks` (read marks, drafts, scroll positions), `lists`
 * (search, media gallery, links), `history` (history pages and refetches), `catchUp`, `expiry`,
 * `receiver` (applying, `repair` of sealed rows, own reactions and votes in `flush`), `annotations`,
 * `results` and `membership` (members, groups, communities, settings and their watchers). The class
 * itself holds what the parts share and the contract of the sync engine; what the session wires in is
 * its base's (`ChatWiring`), and what new key copies unlock is reopened by `CopyReopening`.
 */
export class ChatRepository extends ChatWiring implements SyncChatRepository {
  private readonly skipped = new Set<string>();
  private cipher: ChatCipher | null = null;
  /** What new key copies unlock is opened again. */
  private readonly reopening: CopyReopening;
  /** Conversations of catch-up messages and events that the conversation list was fetched for. */
  private readonly listAskedFor = new Set<string>();
  private readonly preparationFetches = new PreparationFetches();
  readonly paths: MediaPaths;
  private readonly position: SyncPosition;
  private readonly acceptance = new SendAcceptance();
  private readonly context: ChatContext;
  readonly outbox: Outbox;
  readonly queries: ChatQueries;
  private annotationStore: AnnotationStore | null = null;
  private receiverPart: Receiver | null = null;
  /** The members and communities side, plugged in where this build has it. */
  neighbours: ChatNeighbours = {};
  readonly catchUp: CatchUp;
  readonly records: ConversationRecords;
  readonly readMarks: ReadMarks;
  readonly lists: MessageLists;
  readonly expiry: MessageExpiry;
  readonly history: HistoryRefetch;
  /** Members, groups, communities, conversation settings and their watchers. */
  readonly membership: ChatMembership;
  /** Composing, media upload, forwarding, editing, deleting, games, reports and GIF search. */
  readonly sending: ChatSending;

  constructor(
    readonly myId: string,
    readonly api: ApiClient,
    readonly db: AppDatabase,
    readonly mediaRoot: MediaRoot,
    tokens: TokenStore,
  ) {
    super(tokens);
    this.reopening = new CopyReopening({
      db,
      isDisposed: () => this.isDisposed,
      retryUndecrypted: (ids) => this.retryUndecrypted(ids),
      annotations: () => this.annotations,
      results: () => this.results,
      nudgeOutbox: () => this.syncEngine?.nudgeOutbox(),
    });
    this.paths = new MediaPaths(mediaRoot.path);
    this.position = new SyncPosition();
    const view: MessageView = { myId, paths: this.paths };
    this.context = {
      db,
      myId,
      paths: this.paths,
      mediaRoot,
      view,
      position: this.position,
      acceptance: this.acceptance,
      cancelledUploads: this.cancelledUploads,
      chatEvents: this.chatEventStream,
      refusals: this.refusalStream,
      cipher: () => this.e2eeCipher,
      fileCipher: () => this.fileCipher,
      engine: () => this.syncEngine,
      mediaStep: () => this.mediaStep,
    };
    this.outbox = new Outbox(this.context);
    this.queries = new ChatQueries(db, view);
    this.catchUp = new CatchUp(db, this.position);
    const incoming = this.incoming;
    const sessionToken = () => this.sessionToken();
    this.readMarks = new ReadMarks({
      db,
      api,
      incoming,
      sessionToken,
      readSender: () => {
        const engine = this.syncEngine;
        return engine?.sendRead === undefined ? null : { sendRead: (c, m) => engine.sendRead!(c, m) };
      },
    });
    this.records = new ConversationRecords({
      db,
      api,
      myId,
      incoming,
      sessionToken,
      forgetReadMark: (id) => this.readMarks.forget(id),
      repairMissingCommunities: () => this.neighbours.repairMissingCommunities?.() ?? Promise.resolve(),
    });
    this.lists = new MessageLists(db, view);
    this.expiry = new MessageExpiry({ db, api, myId, incoming, sessionToken });
    this.onDispose(() => this.expiry.stop());
    this.history = new HistoryRefetch({
      db,
      api,
      myId,
      catchUp: this.catchUp,
      incoming,
      neighbours: () => this.neighbours,
      sessionToken,
      refreshConversations: (options) => this.refreshConversations(options),
      contactEvent: (event) => this.publishContactEvent(event),
    });
    this.sending = new ChatSending(this.sendHost());
    this.mediaStep = this.sending.upload;
    this.membership = new ChatMembership({
      db,
      api,
      myId,
      sessionToken,
      cipher: () => this.e2eeCipher,
      refreshConversations: () => this.refreshConversations(),
      learnConversations: (ids) => learnConversations(this.learningHost(), ids),
      applyConversationJson: (record) => this.applyConversationJson(record),
      reopenSealed: (id) => this.reopening.reopenSealed(id),
      reconsiderMedia: (id) => this.mediaRepository?.reconsider(id),
    });
    this.neighbours = this.membership.neighbours;
  }

  get e2eeCipher(): ChatCipher | null {
    return this.cipher;
  }

  /** Wires the encryption service; its keyring's newly stored copies reopen what they unlock. */
  set e2eeCipher(cipher: ChatCipher | null) {
    this.cipher = cipher;
    this.reopening.follow(cipher);
  }

  /** Settles once the reopening that stored key copies started has run. */
  reopenedAfterCopies(): Promise<void> {
    return this.reopening.settled;
  }

  private sendHost(): SendHost {
    return {
      ctx: this.context,
      api: this.api,
      uploadRetryTimers: this.uploadRetryTimers,
      isDisposed: () => this.isDisposed,
      sessionToken: () => this.sessionToken(),
      mediaRepository: () => this.mediaRepository,
      imageWorker: () => this.imageWorker,
      publishVideoProgress: (p) => this.publishVideoProgress(p),
      publishVideoEnded: (id) => this.publishVideoEnded(id),
      markSendRefused: (id, reason, options) => this.outbox.markSendRefused(id, reason, options),
      markSendFailed: (id) => this.markSendFailed(id),
      enqueue: (cid, body, type, options) => this.outbox.enqueue(cid, body, type, options),
      recordRefused: (cid, body, type, options, reason) =>
        this.outbox.recordRefused(cid, body, type, options, reason),
      refuseWithoutGroupKey: (cid) => this.outbox.refuseWithoutGroupKey(cid),
      fitsSealed: (size, limit) => this.outbox.fitsSealed(size, limit),
      silenceSend: (id) => this.silenceSend(id),
      applyMessageEdited: (edit) => this.applyMessageEdited(edit),
      applyMessageDeleted: (deletion) => this.applyMessageDeleted(deletion),
      applyGameUpdated: (id, game) => this.applyGameUpdated(id, game),
      applyMessageInTx: async (tx, message) => void (await this.incoming.applyMessageInTx(tx, message)),
    };
  }

  /** What the other parts take from the receiving side. */
  protected get incoming(): IncomingPort {
    return this.receiver.port;
  }

  /** The parts shared by the repository's modules. */
  get shared(): ChatContext {
    return this.context;
  }

  /** Whether applied messages count as live (they raise chat events) rather than catch-up. */
  get isLive(): boolean {
    return this.catchUp.isLive;
  }
  /** Applies an edit that was held for the edit window. */
  protected override applyHeldEdit(edit: HeldEdit): Promise<void> {
    return this.applyMessageEdited({
      body: edit.body,
      editedAt: edit.editedAt,
      messageId: edit.messageId,
      alreadyOpen: edit.opened,
    });
  }

  /** The diagnostic lines about edits and their healing, for the about screen. */
  get editTrail(): readonly string[] {
    return this.receiver.state.editTrail;
  }

  /** The annotation store, made on first use; it reads the wired cipher at every call. */
  get annotations(): AnnotationStore {
    this.annotationStore ??= new AnnotationStore(this.db, this.myId, () => this.e2eeCipher);
    return this.annotationStore;
  }

  /** Lottery results, made with the receiving side. */
  get results(): ResultStore {
    return this.receiver.results;
  }

  /**
   * The receiving side, made on first use: the apply paths, the repair of sealed rows, the result store
   * and the own reactions and votes.
   */
  get receiver(): Receiver {
    this.receiverPart ??= new Receiver({
      ctx: this.context,
      api: this.api,
      catchUp: this.catchUp,
      annotations: () => this.annotations,
      editWindow: () => ({ seconds: this.editWindowState.seconds, learned: this.editWindowState.learned }),
      holdEdit: (edit) => this.holdEdit(edit),
      accepted: (clientMsgId, conversationId, via) => this.outbox.accepted(clientMsgId, conversationId, via),
      sessionToken: () => this.sessionToken(),
      annotationWrite: () => this.annotationWrite,
      armExpiry: (at) => this.expiry.armFor(at),
    });
    return this.receiverPart;
  }

  // ---- the sync engine's contract ------------------------------------------------------------------

  syncSince(): Promise<string> {
    return this.catchUp.syncSince();
  }
  catchUpStarted(): Promise<void> {
    this.catchUp.started();
    return Promise.resolve();
  }
  async catchUpCompleted(): Promise<void> {
    await this.catchUp.completed();
    this.incoming.catchUpCompleted();
  }
  /**
   * Applies a "sync.batch", each element on its own; resolves with a journal line per element that
   * could not be applied. The ids of skipped messages are kept in `skippedMessageIds`.
   */
  async applySyncBatch(data: JsonObject): Promise<string[]> {
    const learning = this.learningHost();
    await this.membership.members.prepareBatchEvents(
      listOr(data, 'members').filter((m): m is JsonObject => isJsonObject(m)),
    );
    await prepareSealedBatch({ ...learning, cipher: () => this.e2eeCipher }, data);
    return applySyncBatch(
      {
        db: this.db,
        catchUp: this.catchUp,
        incoming: this.incoming,
        neighbours: this.neighbours,
        contactEvent: (event) => this.publishContactEvent(event),
        skippedMessage: (id) => this.skipped.add(id),
        budget: new TurnBudget(this.yieldToHost),
      },
      data,
    );
  }
  private learningHost(): ConversationLearningHost {
    return {
      db: this.db,
      refreshConversations: () => this.refreshConversations(),
      listAskedFor: this.listAskedFor,
      fetches: this.preparationFetches,
    };
  }
  refetchHistory(position: string | null, sections: readonly string[]): Promise<string[]> {
    return this.history.refetchHistory(position, sections);
  }
  refetchTruncated(sections: readonly string[]): Promise<void> {
    return this.history.refetchTruncated(sections);
  }
  /** The list refresh, the group-key upkeep and the edit healing after a completed catch-up. */
  async refreshAfterSync(): Promise<void> {
    await this.refreshConversations();
    await this.neighbours.maintainGroupKeys?.();
    await this.incoming.healEdits();
  }
  applyMessage(data: JsonObject): Promise<void> {
    return this.receiver.applyMessage(data);
  }
  async applyMessageAck(ack: { clientMsgId: string; createdAt: string; messageId: string }): Promise<void> {
    await this.outbox.applyMessageAck(ack);
  }
  async applyMessageAckWithRecord(
    ack: { clientMsgId: string; createdAt: string; messageId: string },
    record: JsonObject,
  ): Promise<{ readonly recordFailed: unknown } | null> {
    const failure = await this.outbox.applyMessageAck(ack, (tx) => this.records.applyInTx(tx, record));
    return failure === null ? null : { recordFailed: failure.thenFailed };
  }
  applyMessageDeleted(deletion: { deletedAt: string; messageId: string }): Promise<void> {
    return this.receiver.applyMessageDeleted(deletion);
  }
  applyMessageEdited(edit: EditEvent): Promise<void> {
    return this.receiver.applyMessageEdited(edit);
  }
  applyReactionEvent(event: ReactionEvent): Promise<void> {
    return this.receiver.applyReactionEvent(event);
  }
  applyGameUpdated(messageId: string, game: GameBody): Promise<void> {
    return this.receiver.applyGameUpdated(messageId, game);
  }
  applyAnnotation(data: JsonObject): Promise<void> {
    return this.receiver.applyAnnotation(data);
  }
  applyResult(data: JsonObject): Promise<void> {
    return this.receiver.applyResult(data);
  }
  applyReceipt(update: ReceiptUpdate): Promise<void> {
    return this.receiver.applyReceipt(update);
  }
  applyReceipts(updates: readonly ReceiptUpdate[]): Promise<{ readonly failed: unknown } | null> {
    return this.receiver.applyReceipts(updates);
  }
  applyConversationJson(record: JsonObject): Promise<void> {
    return this.records.applyConversationJson(record);
  }
  applyCommunity(data: JsonObject): Promise<void> {
    return this.membership.communities.applyCommunity(data);
  }
  applyContactEvent(type: string): Promise<void> {
    this.publishContactEvent(type);
    return Promise.resolve();
  }
  /** Stores a changed public profile, then names the user on `profileUpdates`. */
  async applyProfileUpdated(data: JsonObject): Promise<void> {
    const id = await applyProfileUpdate(this.db, this.myId, data);
    if (id !== null) this.publishProfileUpdate(id);
  }
  applyMembershipEvent(type: string, data: JsonObject): Promise<void> {
    return this.membership.members.applyMembershipFrame(type, data);
  }
  applyKeyCopy(data: JsonObject): Promise<void> {
    return this.membership.members.applyKeyCopy(data);
  }
  applyTimerChanged(data: JsonObject): Promise<void> {
    return this.membership.settings.applyTimerChanged(data);
  }
  applyWallpaperChanged(data: JsonObject): Promise<void> {
    return this.membership.settings.applyWallpaperChanged(data);
  }
  applyBubblesChanged(data: JsonObject): Promise<void> {
    return this.membership.settings.applyBubblesChanged(data);
  }
  nextOutboxItem(): Promise<OutboxItem | null> {
    return this.outbox.nextOutboxItem();
  }
  noteSendAttempt(clientMsgId: string): Promise<void> {
    return this.outbox.noteSendAttempt(clientMsgId);
  }
  handleSendRefused(clientMsgId: string, code: string, message: string | null): Promise<void> {
    return this.outbox.handleSendRefused(clientMsgId, code, message);
  }
  markSendFailed(clientMsgId: string): Promise<void> {
    return this.outbox.markSendFailed(clientMsgId);
  }
  hasPendingSends(): Promise<boolean> {
    return this.outbox.hasPendingSends();
  }

  // ---- what the session and the screens call on the repository itself -----------------------------

  /** The ids of messages a catch-up brought but could not apply, kept for a later refetch. */
  get skippedMessageIds(): ReadonlySet<string> {
    return this.skipped;
  }
  /** Marks a send whose acceptance must raise no "sent" event. */
  silenceSend(clientMsgId: string): void {
    this.acceptance.silence(clientMsgId);
  }
  pendingSendCount(): Promise<number> {
    return this.outbox.pendingSendCount();
  }
  watchConversations(): Observable<ConversationItem[]> {
    return this.queries.watchConversations();
  }
  refreshConversations(options: { problems?: string[] } = {}): Promise<void> {
    return this.records.refreshConversations(options);
  }
  applyConversation(record: JsonObject): Promise<void> {
    return this.records.applyConversationJson(record);
  }
  sealsNewMessages(conversationId: string): Promise<boolean | null> {
    return this.membership.watchers.sealsNewMessages(conversationId);
  }
  /** Tries the sealed messages again (of the given conversations, or all); how many opened. */
  retryUndecrypted(conversationIds?: readonly string[]): Promise<number> {
    return this.receiver.repair.retryUndecrypted(conversationIds);
  }
  startExpiryTicker(): void {
    this.expiry.start();
  }
  dropStaleMedia(mediaId: string): Promise<void> {
    return this.expiry.dropStaleMedia(mediaId);
  }
  /** A user's name as lists show it. */
  static displayName(user: UserSummary): string {
    return displayName(user);
  }
  /** Draws a lottery (or answers the result already stored). */
  spin(conversationId: string, messageId: string, lottery: LotteryBody): Promise<LotterySpin> {
    const host = {
      db: this.db,
      results: this.results,
      cipher: () => this.e2eeCipher,
      sessionToken: () => this.sessionToken(),
      putResult: (path: string, body: JsonObject, token: string) => this.api.putJson(path, body, { token }),
    };
    return spin(host, conversationId, messageId, lottery);
  }

  /** Closes the streams; work already running completes, and what it would publish is dropped. */
  async dispose(): Promise<void> {
    this.markDisposed();
    this.reopening.stop();
    await this.refusalStream.close();
    this.stopWired();
    await this.closeStreams();
  }
}
