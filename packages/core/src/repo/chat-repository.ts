import type { Observable } from 'rxjs';
import type { ApiClient } from '../api/index.js';
import { noSessionTokenLogIn, readSessionToken } from '../auth/session-token.js';
import type { TokenStore } from '../auth/token-store.js';
import type { AppDatabase } from '../db/app-database.js';
import { MediaPaths } from '../db/media-paths.js';
import type { MediaRepository } from '../media/media-repository.js';
import { SyncPosition } from '../db/services/sync-position.js';
import type { UserSummary } from '../models/user-summary.js';
import type { ReceiptUpdate } from '../sync/receipt-update.js';
import type { ConversationItem } from '../models/conversation-item.js';
import type { JsonObject } from '../util/json.js';
import { isException } from '../util/exception.js';
import type { ChatRepository as SyncChatRepository } from '../sync/chat-repository.js';
import type { OutboxItem } from '../sync/outbox-item.js';
import { AnnotationStore } from './annotation-store.js';
import { Receiver } from './receiver.js';
import type { ResultStore, LotterySpin } from './result-store.js';
import { spin } from './result-store.js';
import type { EditEvent, ReactionEvent } from './service-events.js';
import type { ChatContext, OutboxMediaStep } from './chat-context.js';
import { ChatStreams } from './chat-streams.js';
import { ChatQueries } from './chat-queries.js';
import { EditWindow } from './edit-window.js';
import { failureNote } from './failure-note.js';
import type { HeldEdit } from './edit-window.js';
import type { MessageView } from './message-mapping.js';
import { Outbox } from './outbox.js';
import type { ChatCipher, ChatFileCipher, MediaRoot, OutboxDriver } from './chat-ports.js';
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
import { prepareSealedBatch } from './batch-preparation.js';
import { ChatMembership } from './chat-membership.js';
import { displayName } from './chat-watchers.js';
import { ChatSending } from './chat-sending.js';
import type { LotteryBody } from '../models/lottery-body.js';
import type { ImageWorker } from '../media/image-worker.js';
import type { SendHost } from './send-host.js';
import type { GameBody } from '../models/game-body.js';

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
 * itself holds what the parts share, what the session wires in, and the contract of the sync engine.
 */
export class ChatRepository extends ChatStreams implements SyncChatRepository {
  private readonly skipped = new Set<string>();
  // Wired by the session right after construction; each may stay absent.
  syncEngine: OutboxDriver | null = null;
  mediaRepository: MediaRepository | null = null;
  private cipher: ChatCipher | null = null;
  private stopWatchingCopies: (() => void) | null = null;
  /** The reopening of annotations and results after new key copies, one conversation after another. */
  private copiesReopened: Promise<void> = Promise.resolve();
  private readonly copiesToReopen = new Set<string>();
  /** Conversations of sealed catch-up messages that the conversation list was fetched for. */
  private readonly listAskedFor = new Set<string>();
  fileCipher: ChatFileCipher | null = null;
  /** The upload step of queued pictures, recordings and videos. */
  mediaStep: OutboxMediaStep | null = null;
  /** Where pictures are prepared for sending. */
  imageWorker: ImageWorker | null = null;

  /** Reactions and votes go out as sealed annotations. */
  annotationWrite = false;
  /** Lotteries may be sent. */
  lotteryWrite = false;

  readonly paths: MediaPaths;
  private readonly position: SyncPosition;
  private readonly acceptance = new SendAcceptance();
  private readonly editWindowState = new EditWindow();
  private readonly context: ChatContext;
  readonly outbox: Outbox;
  readonly queries: ChatQueries;
  private annotationStore: AnnotationStore | null = null;
  private receiverPart: Receiver | null = null;
  private disposed = false;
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

  /** Client ids whose running upload is to stop. */
  readonly cancelledUploads = new Set<string>();
  /** Upload retries waiting to run, by client id. */
  readonly uploadRetryTimers = new Map<string, ReturnType<typeof setTimeout>>();

  /** Work other parts stop when the repository is disposed (the expiry ticker). */
  private readonly stoppers: (() => void)[] = [];

  constructor(
    readonly myId: string,
    readonly api: ApiClient,
    readonly db: AppDatabase,
    readonly mediaRoot: MediaRoot,
    readonly tokens: TokenStore,
  ) {
    super();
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
      applyConversationJson: (record) => this.applyConversationJson(record),
      reopenSealed: (id) => this.reopenSealed(id),
      reconsiderMedia: (id) => this.mediaRepository?.reconsider(id),
    });
    this.neighbours = this.membership.neighbours;
  }

  get e2eeCipher(): ChatCipher | null {
    return this.cipher;
  }

  /** Wires the encryption service; its keyring's newly stored copies reopen what they unlock. */
  set e2eeCipher(cipher: ChatCipher | null) {
    this.stopWatchingCopies?.();
    this.cipher = cipher;
    this.stopWatchingCopies = cipher?.groupKeys.watchStored?.((ids) => this.copiesStored(ids)) ?? null;
  }

  /**
   * A key copy was stored, on whichever road fetched it (an announced copy, the key upkeep, the retry
   * of sealed rows, a send that needed the key): the messages that stayed sealed are tried again with
   * it, and the conversation's reactions, votes and lottery results that came sealed before it are
   * opened. Roads that did this themselves find nothing left to do. The store may be inside a
   * transaction, so the reopening follows it, one after another.
   */
  private copiesStored(conversationIds: readonly string[]): void {
    if (this.disposed) return;
    for (const id of conversationIds) this.copiesToReopen.add(id);
    // A fault that is no exception fails its own link of the chain, not the reopenings after it.
    this.copiesReopened = this.copiesReopened
      .catch(() => undefined)
      .then(async () => {
        const ids = [...this.copiesToReopen];
        this.copiesToReopen.clear();
        if (ids.length === 0 || this.disposed) return;
        const quietly = async (what: string, work: () => Promise<unknown>) => {
          try {
            await work();
          } catch (e) {
            if (!isException(e)) throw e;
            void this.annotations.noteFailure(what, e);
          }
        };
        await quietly('retry after a key copy', () => this.retryUndecrypted());
        for (const id of ids) {
          if (this.disposed) return;
          await quietly('reopen after a key copy', async () => {
            await this.annotations.reopen(this.db, id);
            await this.results.reopen(this.db, id);
          });
        }
      });
  }

  /** Settles once the reopening that stored key copies started has run. */
  reopenedAfterCopies(): Promise<void> {
    return this.copiesReopened;
  }

  /**
   * After new group-key copies: tries the unreadable messages again and opens the annotations and
   * results they unlock (of one conversation, or of all with null).
   */
  protected async reopenSealed(conversationId: string | null): Promise<void> {
    await this.retryUndecrypted();
    // Reopening may fetch key histories, so it runs outside any transaction; each row's write checks
    // that the row is still the one opened.
    if (conversationId === null) {
      await this.annotations.reopenAll(this.db);
      await this.results.reopenAll(this.db);
    } else {
      await this.annotations.reopen(this.db, conversationId);
      await this.results.reopen(this.db, conversationId);
    }
    // A queued message that waited for this key may be sealed and sent now.
    this.syncEngine?.nudgeOutbox();
  }

  private sendHost(): SendHost {
    return {
      ctx: this.context,
      api: this.api,
      uploadRetryTimers: this.uploadRetryTimers,
      isDisposed: () => this.disposed,
      sessionToken: () => this.sessionToken(),
      mediaRepository: () => this.mediaRepository,
      imageWorker: () => this.imageWorker,
      publishVideoProgress: (p) => this.publishVideoProgress(p),
      publishVideoEnded: (id) => this.publishVideoEnded(id),
      markSendRefused: (id, reason, options) => this.outbox.markSendRefused(id, reason, options),
      markSendFailed: (id) => this.markSendFailed(id),
      enqueue: (cid, body, type, options) => this.outbox.enqueue(cid, body, type, options),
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
  get isDisposed(): boolean {
    return this.disposed;
  }
  /** Registers work to stop when the repository is disposed. */
  onDispose(stop: () => void): void {
    this.stoppers.push(stop);
  }

  /** The stored session token; fails with a state error without one. */
  sessionToken(): Promise<string> {
    return readSessionToken(this.tokens, noSessionTokenLogIn);
  }
  get editWindowSeconds(): number {
    return this.editWindowState.seconds;
  }
  get editWindowLearned(): boolean {
    return this.editWindowState.learned;
  }
  set editWindow(seconds: number) {
    this.learnEditWindow(seconds).catch((e: unknown) => failureNote('learn the edit window', e));
  }
  /** Learns the service's edit window; completes when the edits held until now have been applied. */
  learnEditWindow(seconds: number): Promise<void> {
    return this.editWindowState.learn(seconds, (edit) => this.applyHeldEdit(edit));
  }

  /** Keeps an edit that arrived before the window was known; false when the window is known. */
  holdEdit(edit: HeldEdit): boolean {
    return this.editWindowState.hold(edit);
  }

  /** Applies an edit that was held for the edit window. */
  protected applyHeldEdit(edit: HeldEdit): Promise<void> {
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
    await prepareSealedBatch(
      {
        db: this.db,
        cipher: () => this.e2eeCipher,
        refreshConversations: () => this.refreshConversations(),
        listAskedFor: this.listAskedFor,
      },
      data,
    );
    return applySyncBatch(
      {
        db: this.db,
        catchUp: this.catchUp,
        incoming: this.incoming,
        neighbours: this.neighbours,
        contactEvent: (event) => this.publishContactEvent(event),
        skippedMessage: (id) => this.skipped.add(id),
      },
      data,
    );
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
  /** Tries every sealed message again; how many opened. */
  retryUndecrypted(): Promise<number> {
    return this.receiver.repair.retryUndecrypted();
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
    this.disposed = true;
    this.stopWatchingCopies?.();
    this.stopWatchingCopies = null;
    await this.refusalStream.close();
    for (const stop of this.stoppers.splice(0)) stop();
    for (const timer of this.uploadRetryTimers.values()) clearTimeout(timer);
    this.uploadRetryTimers.clear();
    await this.closeStreams();
  }
}
