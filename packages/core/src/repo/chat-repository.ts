import type { Observable } from 'rxjs';
import type { ApiClient } from '../api/index.js';
import { noSessionTokenLogIn, readSessionToken } from '../auth/session-token.js';
import type { TokenStore } from '../auth/token-store.js';
import type { AppDatabase } from '../db/app-database.js';
import type { DatabaseExecutor } from '../db/executor.js';
import { MediaPaths } from '../db/media-paths.js';
import type { MediaRepository } from '../media/media-repository.js';
import { SyncPosition } from '../db/services/sync-position.js';
import type { ConversationRow } from '../db/tables/conversation-tables.js';
import type { MessageRow } from '../db/tables/message-tables.js';
import type { OutboxRow } from '../db/tables/outbox-tables.js';
import type { AnnotationState } from '../models/annotation-state.js';
import type { AnnotationTally } from '../models/annotation-tally.js';
import type { UserSummary } from '../models/user-summary.js';
import type { ReceiptUpdate } from '../sync/receipt-update.js';
import type { ChatMessage } from '../models/chat-message.js';
import type { ConversationItem } from '../models/conversation-item.js';
import type { MessageSearchResult } from '../models/message-search-result.js';
import type { MessageStatus } from '../models/message-status.js';
import type { ReceiptDetail } from '../models/receipt-detail.js';
import type { JsonObject } from '../util/json.js';
import type { ChatRepository as SyncChatRepository } from '../sync/chat-repository.js';
import type { OutboxItem } from '../sync/outbox-item.js';
import type { SendRefused } from '../sync/send-refused.js';
import { AnnotationStore } from './annotation-store.js';
import type { AnnotationWrite } from './annotation-store.js';
import type { ReactionEntry } from './annotation-flush.js';
import type { Applied } from './incoming-apply.js';
import { Receiver } from './receiver.js';
import type { ResultStore, LotterySpin } from './result-store.js';
import { spin } from './result-store.js';
import type { EditEvent, ReactionEvent } from './service-events.js';
import { Broadcast } from './broadcast.js';
import type { ChatContext, OutboxMediaStep } from './chat-context.js';
import type { ChatEvent, SentVia } from './chat-event.js';
import { ChatQueries } from './chat-queries.js';
import { conversationById, messageById, shortNameOf } from './chat-reads.js';
import { toConversationItem } from './conversation-mapping.js';
import { EditWindow } from './edit-window.js';
import { failureNote } from './failure-note.js';
import type { HeldEdit } from './edit-window.js';
import { toChatMessage } from './message-mapping.js';
import type { MessageView } from './message-mapping.js';
import { Outbox } from './outbox.js';
import type { EnqueueOptions } from './outbox.js';
import type { ChatCipher, ChatFileCipher, MediaRoot, OutboxDriver } from './chat-ports.js';
import { SendAcceptance } from './send-acceptance.js';
import { tooLong } from './send-guards.js';
import { CatchUp } from './catch-up.js';
import { ConversationRecords, belowOwnBoundary } from './conversation-records.js';
import { HistoryRefetch, refreshWireDetails } from './history-refetch.js';
import type { ChatNeighbours, IncomingPort } from './incoming-port.js';
import { MessageExpiry } from './message-expiry.js';
import { MessageLists } from './message-lists.js';
import { applyProfileUpdate } from './profile-events.js';
import { ReadMarks } from './read-marks.js';
import { applySyncBatch } from './sync-batch.js';
import { ChatMembership } from './chat-membership.js';
import { displayName } from './chat-watchers.js';
import type { CommunityMemberView, GroupKeyStatus } from './chat-watchers.js';
import type { CommunityRow } from '../db/tables/community-tables.js';
import type { SealState } from '../e2ee/seal-decision.js';
import type { GroupMember } from '../models/group-member.js';
import type { MembershipEvent } from '../models/membership-event.js';
import { ChatSending } from './chat-sending.js';
import type { Composer } from './composer.js';
import type { GameKind } from './games.js';
import type { MessageReports } from './message-reports.js';
import type { GifRef } from '../models/gif-ref.js';
import type { LinkPreview } from '../models/link-preview.js';
import type { LocationBody } from '../models/location-body.js';
import type { LotteryBody } from '../models/lottery-body.js';
import type { PollBody } from '../models/poll-body.js';
import type { ImageWorker } from '../media/image-worker.js';
import type { SendHost, VideoUploadProgress } from './send-host.js';
import type { GameBody } from '../models/game-body.js';

export type { VideoUploadProgress } from './send-host.js';

/**
 * The messaging facade of one signed-in account: it owns the account's conversations and messages,
 * sends through the outbox, takes what the sync engine receives, and tells the app what happened on its
 * streams. Each concern lives in its own part (the outbox, the queries, the annotation store); this
 * class holds what they share and what the session wires in.
 */
export class ChatRepository implements SyncChatRepository {
  private readonly skipped = new Set<string>();
  // Wired by the session right after construction; each may stay absent.
  syncEngine: OutboxDriver | null = null;
  mediaRepository: MediaRepository | null = null;
  e2eeCipher: ChatCipher | null = null;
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
  private readonly outbox: Outbox;
  private readonly queries: ChatQueries;
  private annotationStore: AnnotationStore | null = null;
  private receiverPart: Receiver | null = null;
  private disposed = false;
  /** The members and communities side, plugged in where this build has it. */
  neighbours: ChatNeighbours = {};
  private readonly catchUp: CatchUp;
  private readonly records: ConversationRecords;
  private readonly readMarks: ReadMarks;
  private readonly lists: MessageLists;
  private readonly expiry: MessageExpiry;
  private readonly history: HistoryRefetch;

  /** Client ids whose running upload is to stop. */
  readonly cancelledUploads = new Set<string>();
  /** Upload retries waiting to run, by client id. */
  readonly uploadRetryTimers = new Map<string, ReturnType<typeof setTimeout>>();

  private readonly chatEventStream = new Broadcast<ChatEvent>();
  private readonly refusalStream = new Broadcast<SendRefused>();
  private readonly contactEventStream = new Broadcast<string>();
  private readonly profileUpdateStream = new Broadcast<string>();
  private readonly videoProgressStream = new Broadcast<VideoUploadProgress>();
  private readonly videoEndedStream = new Broadcast<string>();
  /** Work other parts stop when the repository is disposed (the expiry ticker). */
  private readonly stoppers: (() => void)[] = [];

  constructor(
    readonly myId: string,
    readonly api: ApiClient,
    readonly db: AppDatabase,
    readonly mediaRoot: MediaRoot,
    readonly tokens: TokenStore,
  ) {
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

  /** Members, groups, communities, conversation settings and their watchers. */
  readonly membership: ChatMembership;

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

  /** Composing, media upload, forwarding, editing, deleting, games, reports and GIF search. */
  readonly sending: ChatSending;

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
      markSendRefused: (id, reason, options) => this.markSendRefused(id, reason, options),
      markSendFailed: (id) => this.markSendFailed(id),
      enqueue: (cid, body, type, options) => this.enqueue(cid, body, type, options),
      refuseWithoutGroupKey: (cid) => this.refuseWithoutGroupKey(cid),
      fitsSealed: (size, limit) => this.fitsSealed(size, limit),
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

  // ---- streams -------------------------------------------------------------------------------------

  get chatEvents(): Observable<ChatEvent> {
    return this.chatEventStream.stream;
  }
  get refusals(): Observable<SendRefused> {
    return this.refusalStream.stream;
  }
  /** "contact.request", "contact.accepted" or "refetch". */
  get contactEvents(): Observable<string> {
    return this.contactEventStream.stream;
  }
  /** Ids of users whose profile changed. */
  get profileUpdates(): Observable<string> {
    return this.profileUpdateStream.stream;
  }
  get videoUploadProgress(): Observable<VideoUploadProgress> {
    return this.videoProgressStream.stream;
  }
  /** Client ids of videos whose upload attempt ended. */
  get videoUploadEnded(): Observable<string> {
    return this.videoEndedStream.stream;
  }

  /** Adds a chat event unless the repository is disposed. */
  emit(event: ChatEvent): void {
    this.chatEventStream.add(event);
  }

  publishContactEvent(type: string): void {
    this.contactEventStream.add(type);
  }

  publishProfileUpdate(userId: string): void {
    this.profileUpdateStream.add(userId);
  }

  publishVideoProgress(progress: VideoUploadProgress): void {
    this.videoProgressStream.add(progress);
  }

  publishVideoEnded(clientMsgId: string): void {
    this.videoEndedStream.add(clientMsgId);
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

  // ---- session, flags and the edit window ----------------------------------------------------------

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
      accepted: (clientMsgId, conversationId, via) => this.accepted(clientMsgId, conversationId, via),
      sessionToken: () => this.sessionToken(),
      annotationWrite: () => this.annotationWrite,
      armExpiry: (at) => this.armExpiry(at),
    });
    return this.receiverPart;
  }

  // ---- sending -------------------------------------------------------------------------------------

  /** Queues a composed message; returns its client id. */
  enqueue(
    conversationId: string,
    body: string,
    contentType: string,
    options: EnqueueOptions = {},
  ): Promise<string> {
    return this.outbox.enqueue(conversationId, body, contentType, options);
  }

  nextOutboxItem(): Promise<OutboxItem | null> {
    return this.outbox.nextOutboxItem();
  }

  noteSendAttempt(clientMsgId: string): Promise<void> {
    return this.outbox.noteSendAttempt(clientMsgId);
  }

  applyMessageAck(ack: { clientMsgId: string; createdAt: string; messageId: string }): Promise<void> {
    return this.outbox.applyMessageAck(ack);
  }

  /** Raises "sent" for the first acceptance of my message, by the ack or by the service's copy. */
  accepted(clientMsgId: string, conversationId: string, via: SentVia): void {
    this.outbox.accepted(clientMsgId, conversationId, via);
  }

  /** Marks a send whose acceptance must raise no "sent" event. */
  silenceSend(clientMsgId: string): void {
    this.acceptance.silence(clientMsgId);
  }

  handleSendRefused(clientMsgId: string, code: string, message: string | null): Promise<void> {
    return this.outbox.handleSendRefused(clientMsgId, code, message);
  }

  markSendRefused(
    clientMsgId: string,
    reason: string,
    options: { detail?: string | null } = {},
  ): Promise<void> {
    return this.outbox.markSendRefused(clientMsgId, reason, options);
  }

  markSendFailed(clientMsgId: string): Promise<void> {
    return this.outbox.markSendFailed(clientMsgId);
  }

  leaveQueue(
    clientMsgId: string,
    status: Extract<MessageStatus, 'failed' | 'refused'>,
    options: { reason?: string | null } = {},
  ): Promise<void> {
    return this.outbox.leaveQueue(clientMsgId, status, options);
  }

  retrySend(clientMsgId: string): Promise<void> {
    return this.outbox.retrySend(clientMsgId);
  }

  discardLocalMessage(clientMsgId: string): Promise<boolean> {
    return this.outbox.discardLocalMessage(clientMsgId);
  }

  hasPendingSends(): Promise<boolean> {
    return this.outbox.hasPendingSends();
  }

  pendingSendCount(): Promise<number> {
    return this.outbox.pendingSendCount();
  }

  refuseWithoutGroupKey(conversationId: string): Promise<void> {
    return this.outbox.refuseWithoutGroupKey(conversationId);
  }

  tooLong(row: Pick<OutboxRow, 'contentType' | 'body'>): boolean {
    return tooLong(row);
  }

  /** Whether a file of `size` bytes, once sealed, stays within `limit`. */
  fitsSealed(size: number, limit: number): Promise<boolean> {
    return this.outbox.fitsSealed(size, limit);
  }

  // ---- composing, media, forwarding, editing, games, reports and GIFs -------------------------------

  sendText(
    conversationId: string,
    text: string,
    preview: LinkPreview | null = null,
    replyTo: string | null = null,
  ) {
    return this.sending.composer.sendText(conversationId, text, preview, replyTo);
  }
  sendImage(conversationId: string, bytes: Uint8Array, options: Parameters<Composer['sendImage']>[2] = {}) {
    return this.sending.composer.sendImage(conversationId, bytes, options);
  }
  sendVideo(...args: Parameters<Composer['sendVideo']>) {
    return this.sending.composer.sendVideo(...args);
  }
  sendAudio(...args: Parameters<Composer['sendAudio']>) {
    return this.sending.composer.sendAudio(...args);
  }
  sendFile(...args: Parameters<Composer['sendFile']>) {
    return this.sending.composer.sendFile(...args);
  }
  sendLocation(conversationId: string, location: LocationBody) {
    return this.sending.composer.sendLocation(conversationId, location);
  }
  sendPoll(conversationId: string, poll: PollBody) {
    return this.sending.composer.sendPoll(conversationId, poll);
  }
  sendLottery(conversationId: string, lottery: LotteryBody) {
    return this.sending.composer.sendLottery(conversationId, lottery);
  }
  sendGif(conversationId: string, gif: GifRef) {
    return this.sending.composer.sendGif(conversationId, gif);
  }
  sendSticker(conversationId: string, sticker: GifRef) {
    return this.sending.composer.sendSticker(conversationId, sticker);
  }
  uploadPreviewThumbnail(bytes: Uint8Array, conversationId: string) {
    return this.sending.composer.uploadPreviewThumbnail(bytes, conversationId);
  }
  prepareQueuedImage(clientMsgId: string) {
    return this.sending.upload.prepareQueuedImage(clientMsgId);
  }
  watchPendingVideoCompressions() {
    return this.sending.compression.watchPendingVideoCompressions();
  }
  markVideoCompressionDone(clientMsgId: string, compressed: { path: string }) {
    return this.sending.compression.markVideoCompressionDone(clientMsgId, compressed);
  }
  failStalledVideoCompressions() {
    return this.sending.compression.failStalledVideoCompressions();
  }
  forwardMessage(source: ChatMessage, targetId: string, file: string | null = null) {
    return this.sending.forwarding.forwardMessage(source, targetId, file);
  }
  editMessage(conversationId: string, messageId: string, text: string) {
    return this.sending.forwarding.editMessage(conversationId, messageId, text);
  }
  deleteMessage(conversationId: string, messageId: string) {
    return this.sending.forwarding.deleteMessage(conversationId, messageId);
  }
  startGame(conversationId: string, game: GameKind) {
    return this.sending.games.startGame(conversationId, game);
  }
  moveGame(conversationId: string, gameId: string, choice: string, clientMoveId: string) {
    return this.sending.games.moveGame(conversationId, gameId, choice, clientMoveId);
  }
  moveGameSquare(conversationId: string, gameId: string, square: number, clientMoveId: string) {
    return this.sending.games.moveGameSquare(conversationId, gameId, square, clientMoveId);
  }
  moveGamePig(conversationId: string, gameId: string, action: string, clientMoveId: string) {
    return this.sending.games.moveGamePig(conversationId, gameId, action, clientMoveId);
  }
  forfeitGame(conversationId: string, gameId: string) {
    return this.sending.games.forfeitGame(conversationId, gameId);
  }
  reportMessage(...args: Parameters<MessageReports['reportMessage']>) {
    return this.sending.reports.reportMessage(...args);
  }
  gifsSearch(query: string, cursor: string | null = null) {
    return this.sending.gifs.gifsSearch(query, cursor);
  }
  gifsFeatured(cursor: string | null = null) {
    return this.sending.gifs.gifsFeatured(cursor);
  }
  stickersSearch(query: string, cursor: string | null = null) {
    return this.sending.gifs.stickersSearch(query, cursor);
  }
  stickersFeatured(cursor: string | null = null) {
    return this.sending.gifs.stickersFeatured(cursor);
  }

  // ---- queries -------------------------------------------------------------------------------------

  watchConversations(): Observable<ConversationItem[]> {
    return this.queries.watchConversations();
  }

  watchArchivedConversations(): Observable<ConversationItem[]> {
    return this.queries.watchArchivedConversations();
  }

  watchMessages(conversationId: string): Observable<ChatMessage[]> {
    return this.queries.watchMessages(conversationId);
  }

  toChatMessage(
    row: MessageRow,
    options: { annotations?: ReadonlyMap<string, AnnotationState> } = {},
  ): ChatMessage {
    return toChatMessage(row, this.context.view, options.annotations);
  }

  toConversationItem(row: ConversationRow): Promise<ConversationItem> {
    return toConversationItem(this.db, row, this.context.view);
  }

  /** The absolute path of a stored media path, or null when it leads outside the media root. */
  resolveMedia(stored: string): string | null {
    return this.paths.tryResolve(stored);
  }

  /** One stored message, without annotations or expiry filter. */
  async getMessage(messageId: string): Promise<ChatMessage | null> {
    const row = await messageById(this.db, messageId);
    return row === null ? null : toChatMessage(row, this.context.view);
  }

  /** A user's first name, or username; null for a user not stored. */
  shortNameOf(userId: string): Promise<string | null> {
    return shortNameOf(this.db, userId);
  }

  // ---- catch-up ------------------------------------------------------------------------------------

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

  /** Offers the id of a message taken from the stream to the sync position, on `ex`. */
  streamReached(ex: DatabaseExecutor, id: string): Promise<void> {
    return this.catchUp.streamReached(ex, id);
  }

  /** Moves the stored position forward to `id` (never backwards). */
  bumpSyncPosition(ex: DatabaseExecutor, id: string): Promise<void> {
    return this.catchUp.bumpSyncPosition(ex, id);
  }

  /**
   * Applies a "sync.batch", each element on its own; resolves with a journal line per element that
   * could not be applied. The ids of skipped messages are kept in `skippedMessageIds`.
   */
  applySyncBatch(data: JsonObject): Promise<string[]> {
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

  /** The ids of messages a catch-up brought but could not apply, kept for a later refetch. */
  get skippedMessageIds(): ReadonlySet<string> {
    return this.skipped;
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

  fetchHistoryPage(conversationId: string, options: { cursor?: string } = {}): Promise<string | null> {
    return this.history.fetchHistoryPage(conversationId, options);
  }

  fetchAnnotations(conversationId: string): Promise<void> {
    return this.history.fetchAnnotations(conversationId);
  }

  fetchResults(conversationId: string): Promise<void> {
    return this.history.fetchResults(conversationId);
  }

  // ---- conversation records ------------------------------------------------------------------------

  refreshConversations(options: { problems?: string[] } = {}): Promise<void> {
    return this.records.refreshConversations(options);
  }

  applyConversation(record: JsonObject): Promise<void> {
    return this.records.applyConversationJson(record);
  }

  applyConversationJson(record: JsonObject): Promise<void> {
    return this.records.applyConversationJson(record);
  }

  belowOwnBoundary(conversationId: string, messageId: string): Promise<boolean> {
    return belowOwnBoundary(this.db, this.myId, conversationId, messageId);
  }

  async getConversation(conversationId: string): Promise<ConversationItem | null> {
    const row = await conversationById(this.db, conversationId);
    return row === null ? null : this.toConversationItem(row);
  }

  conversationRow(conversationId: string): Promise<ConversationRow | null> {
    return conversationById(this.db, conversationId);
  }

  openConversationWith(userId: string): Promise<string> {
    return this.records.openConversationWith(userId);
  }

  openSelfConversation(): Promise<string> {
    return this.records.openSelfConversation();
  }

  deleteConversation(conversationId: string): Promise<void> {
    return this.records.deleteConversation(conversationId);
  }

  // ---- read marks, drafts and scroll positions -----------------------------------------------------

  markRead(conversationId: string, messageId: string): Promise<boolean> {
    return this.readMarks.markRead(conversationId, messageId);
  }

  loadDraft(conversationId: string): Promise<string | null> {
    return this.readMarks.loadDraft(conversationId);
  }

  saveDraft(conversationId: string, text: string): Promise<void> {
    return this.readMarks.saveDraft(conversationId, text);
  }

  saveScrollPosition(
    conversationId: string,
    anchorMessageId: string,
    offset: number,
    savedAt: Date,
  ): Promise<void> {
    return this.readMarks.saveScrollPosition(conversationId, anchorMessageId, offset, savedAt);
  }

  clearScrollPosition(conversationId: string): Promise<void> {
    return this.readMarks.clearScrollPosition(conversationId);
  }

  fetchMessage(conversationId: string, messageId: string): Promise<void> {
    return this.readMarks.fetchMessage(conversationId, messageId);
  }

  fetchReceipts(conversationId: string, messageId: string): Promise<ReceiptDetail[]> {
    return this.readMarks.fetchReceipts(conversationId, messageId);
  }

  // ---- search, media gallery and link lists --------------------------------------------------------

  searchMessages(conversationId: string, query: string): Promise<MessageSearchResult[]> {
    return this.lists.searchMessages(conversationId, query);
  }

  mediaMessages(conversationId: string, contentType: string): Promise<ChatMessage[]> {
    return this.lists.mediaMessages(conversationId, contentType);
  }

  countMediaMessages(conversationId: string, contentType: string): Promise<number> {
    return this.lists.countMediaMessages(conversationId, contentType);
  }

  linkCandidates(conversationId: string): Promise<ChatMessage[]> {
    return this.lists.linkCandidates(conversationId);
  }

  oldestLocalMessageDate(conversationId: string): Promise<Date | null> {
    return this.lists.oldestLocalMessageDate(conversationId);
  }

  /** The service's file, preview and expiry of one message, stored over the row's. */
  async fetchFileDetails(conversationId: string, messageId: string): Promise<void> {
    const token = await this.sessionToken();
    const answer = await this.api.getJson(`/v1/conversations/${conversationId}/messages/${messageId}`, {
      token,
    });
    await refreshWireDetails(this.db, answer);
  }

  // ---- disappearing messages and stale media -------------------------------------------------------

  startExpiryTicker(): void {
    this.expiry.start();
  }

  expireMessages(): Promise<number> {
    return this.expiry.expireMessages();
  }

  /** Arms the expiry alarm for a message expiring at `at`, when the ticker runs. */
  armExpiry(at: Date): void {
    this.expiry.armFor(at);
  }

  dropStaleMedia(mediaId: string): Promise<void> {
    return this.expiry.dropStaleMedia(mediaId);
  }

  // ---- frames from the service ---------------------------------------------------------------------

  applyContactEvent(type: string): Promise<void> {
    this.publishContactEvent(type);
    return Promise.resolve();
  }

  /** Stores a changed public profile, then names the user on `profileUpdates`. */
  async applyProfileUpdated(data: JsonObject): Promise<void> {
    const id = await applyProfileUpdate(this.db, this.myId, data);
    if (id !== null) this.publishProfileUpdate(id);
  }

  // ---- members, groups, communities and settings ---------------------------------------------------

  fetchMembers(conversationId: string): Promise<GroupMember[]> {
    return this.membership.members.fetchMembers(conversationId);
  }
  applyMembershipEvent(type: string, data: JsonObject): Promise<void> {
    return this.membership.members.applyMembershipFrame(type, data);
  }
  applyKeyCopy(data: JsonObject): Promise<void> {
    return this.membership.members.applyKeyCopy(data);
  }
  maintainGroupKeys(): Promise<void> {
    return this.membership.members.maintainGroupKeys();
  }
  refreshGroupKeyAccess(conversationId: string): Promise<boolean | null> {
    return this.membership.members.refreshGroupKeyAccess(conversationId);
  }
  watchMembers(conversationId: string): Observable<GroupMember[]> {
    return this.membership.watchers.watchMembers(conversationId);
  }
  watchCommunityMembers(communityId: string): Observable<CommunityMemberView[]> {
    return this.membership.watchers.watchCommunityMembers(communityId);
  }
  watchCommunity(communityId: string): Observable<CommunityRow | null> {
    return this.membership.watchers.watchCommunity(communityId);
  }
  watchCommunities(): Observable<CommunityRow[]> {
    return this.membership.watchers.watchCommunities();
  }
  watchMembershipEvents(conversationId: string): Observable<MembershipEvent[]> {
    return this.membership.watchers.watchMembershipEvents(conversationId);
  }
  watchGroupKeyStatus(conversationId: string): Observable<GroupKeyStatus> {
    return this.membership.watchers.watchGroupKeyStatus(conversationId);
  }
  sealState(conversationId: string): Promise<SealState> {
    return this.membership.watchers.sealState(conversationId);
  }
  sealsNewMessages(conversationId: string): Promise<boolean | null> {
    return this.membership.watchers.sealsNewMessages(conversationId);
  }
  /** A user's name as lists show it. */
  static displayName(user: UserSummary): string {
    return displayName(user);
  }

  createGroup(name: string, memberIds: readonly string[]): Promise<string> {
    return this.membership.groups.createGroup(name, memberIds);
  }
  addMembers(conversationId: string, userIds: readonly string[]): Promise<void> {
    return this.membership.groups.addMembers(conversationId, userIds);
  }
  removeMember(conversationId: string, userId: string): Promise<void> {
    return this.membership.groups.removeMember(conversationId, userId);
  }
  leaveGroup(conversationId: string): Promise<void> {
    return this.membership.groups.leaveGroup(conversationId);
  }
  setMemberRole(conversationId: string, userId: string, role: string): Promise<void> {
    return this.membership.groups.setMemberRole(conversationId, userId, role);
  }
  renameGroup(conversationId: string, name: string): Promise<void> {
    return this.membership.groups.renameGroup(conversationId, name);
  }
  setGroupAvatar(conversationId: string, jpeg: Uint8Array): Promise<void> {
    return this.membership.groups.setGroupAvatar(conversationId, jpeg);
  }

  applyCommunity(data: JsonObject): Promise<void> {
    return this.membership.communities.applyCommunity(data);
  }
  refreshCommunities(): Promise<boolean> {
    return this.membership.communities.refreshCommunities();
  }
  repairMissingCommunities(): Promise<void> {
    return this.membership.communities.repairMissingCommunities();
  }
  markPendingCommunityLink(conversationId: string, communityId: string): Promise<void> {
    return this.membership.communities.markPendingCommunityLink(conversationId, communityId);
  }
  clearPendingCommunityLink(conversationId: string): Promise<void> {
    return this.membership.communities.clearPendingCommunityLink(conversationId);
  }

  setArchived(conversationId: string, archived: boolean): Promise<void> {
    return this.membership.settings.setArchived(conversationId, archived);
  }
  setPinned(conversationId: string, pinned: boolean): Promise<void> {
    return this.membership.settings.setPinned(conversationId, pinned);
  }
  setMarkedUnread(conversationId: string, marked: boolean): Promise<void> {
    return this.membership.settings.setMarkedUnread(conversationId, marked);
  }
  setDisappearTimer(conversationId: string, seconds: number): Promise<void> {
    return this.membership.settings.setDisappearTimer(conversationId, seconds);
  }
  setWallpaper(
    conversationId: string,
    wallpaper: string,
    mediaId: string | null,
    pattern: boolean,
  ): Promise<void> {
    return this.membership.settings.setWallpaper(conversationId, wallpaper, mediaId, pattern);
  }
  uploadWallpaperPhoto(jpeg: Uint8Array): Promise<string> {
    return this.membership.settings.uploadWallpaperPhoto(jpeg);
  }
  setBubbles(conversationId: string, color: string | null, glow: boolean, set: string): Promise<void> {
    return this.membership.settings.setBubbles(conversationId, color, glow, set);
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

  // ---- receiving -----------------------------------------------------------------------------------

  applyMessage(data: JsonObject): Promise<void> {
    return this.receiver.applyMessage(data);
  }

  /** Applies a message fetched outside the stream (a history page, a quoted message). */
  applyFetchedMessage(data: JsonObject): Promise<Applied> {
    return this.receiver.applyFetchedMessage(data);
  }

  applyMessageEdited(edit: EditEvent): Promise<void> {
    return this.receiver.applyMessageEdited(edit);
  }

  applyMessageDeleted(deletion: { deletedAt: string; messageId: string }): Promise<void> {
    return this.receiver.applyMessageDeleted(deletion);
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

  // ---- repair of sealed rows -----------------------------------------------------------------------

  /** Tries every sealed message again; how many opened. */
  retryUndecrypted(): Promise<number> {
    return this.receiver.repair.retryUndecrypted();
  }

  /** Tries the held edits again (of one sender when given); how many opened. */
  retryPendingEdits(options: { senderId?: string } = {}): Promise<number> {
    return this.receiver.repair.retryPendingEdits(options);
  }

  /** Turns text rows that show a group envelope back into held edits; how many were repaired. */
  repairEnvelopeTexts(): Promise<number> {
    return this.receiver.repair.repairEnvelopeTexts();
  }

  // ---- reactions, votes and lotteries --------------------------------------------------------------

  toggleReaction(conversationId: string, messageId: string, emoji: string): Promise<void> {
    return this.receiver.flush.toggleReaction(conversationId, messageId, emoji);
  }

  writeAnnotation(
    conversationId: string,
    messageId: string,
    change: (own: AnnotationState, stamp: number) => AnnotationState,
    options: { notify?: boolean } = {},
  ): Promise<AnnotationWrite> {
    return this.receiver.flush.writeAnnotation(conversationId, messageId, change, options);
  }

  vote(conversationId: string, messageId: string, optionIds: readonly string[]): Promise<AnnotationWrite> {
    return this.receiver.flush.vote(conversationId, messageId, optionIds);
  }

  watchTally(conversationId: string, messageId: string, poll: PollBody): Observable<AnnotationTally> {
    return this.receiver.flush.watchTally(conversationId, messageId, poll);
  }

  refreshAnnotations(conversationId: string, messageId: string): Promise<void> {
    return this.receiver.flush.refreshAnnotations(conversationId, messageId);
  }

  listReactions(conversationId: string, messageId: string): Promise<ReactionEntry[]> {
    return this.receiver.flush.listReactions(conversationId, messageId);
  }

  usersByIds(ids: Iterable<string>): Promise<Map<string, UserSummary>> {
    return this.receiver.flush.usersByIds(ids);
  }

  /** Sends the pending own annotations; the promise of the run it queued. */
  flushAnnotations(): Promise<void> {
    return this.receiver.flush.flushAnnotations();
  }

  /** Draws a lottery (or answers the result already stored). */
  spin(conversationId: string, messageId: string, lottery: LotteryBody): Promise<LotterySpin> {
    return spin(
      {
        db: this.db,
        results: this.results,
        cipher: () => this.e2eeCipher,
        sessionToken: () => this.sessionToken(),
        putResult: (path, body, token) => this.api.putJson(path, body, { token }),
      },
      conversationId,
      messageId,
      lottery,
    );
  }

  // ---- disposal ------------------------------------------------------------------------------------

  /** Closes the streams; work already running completes, and what it would publish is dropped. */
  async dispose(): Promise<void> {
    this.disposed = true;
    await this.refusalStream.close();
    for (const stop of this.stoppers.splice(0)) stop();
    for (const timer of this.uploadRetryTimers.values()) clearTimeout(timer);
    this.uploadRetryTimers.clear();
    await this.contactEventStream.close();
    await this.chatEventStream.close();
    await this.profileUpdateStream.close();
    await this.videoProgressStream.close();
    await this.videoEndedStream.close();
  }
}
