import { Subject, type Observable } from 'rxjs';
import { UpgradeRequired } from '../api/index.js';
import type { JsonObject } from '../util/json.js';
import { CallInvite } from '../models/call-invite.js';
import { GameBody } from '../models/game-body.js';
import { optionalText, requiredText, textOr } from '../util/json-read.js';
import { isException, jsonDecodeOrdered } from '../util/index.js';
import { Envelope } from '../ws/envelope.js';
import type { IoWsTransport } from '../ws/transport.js';
import { backoffDelay } from './backoff.js';
import { ChannelEvent } from './channel-event.js';
import type { ChatRepository } from './chat-repository.js';
import { Completer, TimerScope } from './completer.js';
import { FediverseFollowerAdded } from './fediverse-follower-added.js';
import type { OutboxItem } from './outbox-item.js';
import { PresenceUpdate } from './presence-update.js';
import { ReceiptUpdate } from './receipt-update.js';
import { SyncPhase } from './sync-phase.js';
import { TypingUpdate } from './typing-update.js';

/**
 * Opens one sync socket; fails with `UpgradeRequired` for an outdated build. `signal` aborts when the
 * engine stops during the dial: the dial should then drop what it opened and fail.
 */
export type DialFunction = (signal?: AbortSignal) => Promise<IoWsTransport>;

/** The system clock: the engine's source of the current time. */
export class RealDelays {
  now(): Date {
    return new Date();
  }
}

/** Waits of the resume check and of detaching. */
const resumeCheckWaitMs = 3_000;
const detachGraceMs = 2_000;
const detachPollMs = 100;

/** The heartbeat's keepalive tick. */
const keepaliveTickMs = 5_000;

/** The code under which a queued message that cannot be put into a frame is refused. */
const unsendableCode = 'invalid_preview';

/** Close codes of the service. */
const closeAccountBlocked = 4004;
const closeSuperseded = 4005;
const closeTooManyConnections = 4006;

/** A broadcast stream: events without a listener are dropped; once closed, nothing more is published. */
class Broadcast<T> {
  private readonly subject = new Subject<T>();
  private closed = false;
  readonly stream: Observable<T> = this.subject.asObservable();

  get isClosed(): boolean {
    return this.closed;
  }

  add(value: T): void {
    if (!this.closed) this.subject.next(value);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.subject.complete();
  }
}

/** The text of a failure as the diagnostics show it. */
function failureText(e: unknown): string {
  if (isException(e)) return String(e);
  return `Error: ${e instanceof Error ? e.message : String(e)}`;
}

/** Runs an application hook; a hook that throws must not restart a loop that has ended for good. */
function callHook(hook: () => void): void {
  try {
    hook();
  } catch {
    // The hook's failure is the application's; the engine's decision stands.
  }
}

/** Section names of a "sync.done" list: texts only; anything but a list is empty. */
function sectionList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** How a send waiting for its acknowledgement ended. */
type SendOutcome = 'acked' | 'timeout' | 'refused';

async function closeQuietly(transport: IoWsTransport): Promise<void> {
  try {
    await transport.close();
  } catch {
    // The socket is going away either way.
  }
}

/** The state of one websocket: made per successful dial, never reused. */
class Connection {
  closed = false;
  superseded = false;
  /** Completed by `supersede`, to cut the wait for the next frame. */
  readonly done = new Completer();
  reachedLive = false;
  resumeCheckInFlight = false;
  flushing = false;
  framesReceived = 0;
  /** Highest contiguous sequence number received. */
  lastSeq = 0;
  /** Highest sequence number acknowledged. */
  ackedSeq = 0;
  lastFrameAt = new Date(0);
  /** Sends waiting for their acknowledgement, by client message id. */
  readonly pendingAcks = new Map<string, Completer<SendOutcome>>();
  lastPongAt: Date | null = null;
  /** The last "error" frame that refused pending sends. */
  refusalCode: string | null = null;
  refusalMessage: string | null = null;
  /** Every timer of this connection; ended when the connection closes. */
  readonly timers = new TimerScope();

  constructor(readonly transport: IoWsTransport) {}

  completeAck(clientMsgId: string): void {
    const waiting = this.pendingAcks.get(clientMsgId);
    if (!waiting) return;
    this.pendingAcks.delete(clientMsgId);
    waiting.complete('acked');
  }

  failPendingAcks(): void {
    for (const waiting of this.pendingAcks.values()) waiting.complete('timeout');
    this.pendingAcks.clear();
  }

  /** An "error" frame refuses every send that waits; with none waiting it has no effect at all. */
  refusePendingAck(code: string, message: string | null): void {
    if (this.pendingAcks.size === 0) return;
    this.refusalCode = code;
    this.refusalMessage = message;
    for (const waiting of this.pendingAcks.values()) waiting.complete('refused');
    this.pendingAcks.clear();
  }

  supersede(): void {
    this.superseded = true;
    this.markClosed();
  }

  markClosed(): void {
    this.closed = true;
    this.done.complete();
    this.timers.end();
  }
}

/**
 * Keeps the one realtime connection of a signed-in session: dials, catches up from the position the
 * chat repository stored, applies what the service sends through the chat repository, and redials with
 * a jittered exponential backoff when the connection drops.
 *
 * Failures never escape the engine. Exceptions (network, service, parse trouble) end a connection as
 * `disconnected`; errors of any other kind (a malformed frame, a missing session token) mark it
 * `failed` and let the backoff grow.
 */
export class SyncEngine {
  readonly dial: DialFunction;
  readonly repository: ChatRepository;
  clock: { now(): Date } = new RealDelays();
  /** Jitter of the backoff; not cryptographic. */
  random: () => number = Math.random;
  /** Sends of one queued message before it fails. */
  maxSendAttempts = 5;
  /** Durations, in milliseconds. */
  ackInterval = 200;
  pingInterval = 30_000;
  idleLimit = 90_000;
  pingDeadline = 10_000;
  sendAckWait = 10_000;

  private readonly phaseStream = new Broadcast<SyncPhase>();
  private readonly presenceStream = new Broadcast<PresenceUpdate>();
  private readonly typingStream = new Broadcast<TypingUpdate>();
  private readonly callStream = new Broadcast<CallInvite>();
  private readonly channelStream = new Broadcast<ChannelEvent>();
  private readonly followerStream = new Broadcast<FediverseFollowerAdded>();
  private readonly heartbeatStream = new Broadcast<string>();
  private readonly presence = new Map<string, PresenceUpdate>();

  private currentPhase = SyncPhase.disconnected;
  /** Called once when the service closes the socket because the account is blocked. */
  onAccountBlocked: (() => void) | null = null;
  /** Called when a dial is refused because this build is outdated. */
  onUpgradeRequired: ((refusal: UpgradeRequired) => void) | null = null;
  private error: string | null = null;
  private syncedAt: Date | null = null;
  private stopped = false;
  private skipNextWait = false;
  private detached = false;
  private wake: Completer | null = null;
  private run: Promise<void> | null = null;
  private connection: Connection | null = null;
  /** Aborts the dial being awaited; there while the loop dials. */
  private dialing: AbortController | null = null;
  /** Set when a dial in flight was aborted to dial again at once. */
  private redialNow = false;
  /** Timers that belong to the engine rather than to one connection; ended by `stop`. */
  private readonly timers = new TimerScope();
  private stopping: Promise<void> | null = null;

  constructor(repository: ChatRepository, dial: DialFunction) {
    this.repository = repository;
    this.dial = dial;
  }

  get phase(): SyncPhase {
    return this.currentPhase;
  }

  /** The last connection problem, for the diagnostics screen. */
  get lastError(): string | null {
    return this.error;
  }

  /** When the last catch-up completed. */
  get lastSyncAt(): Date | null {
    return this.syncedAt;
  }

  get phases(): Observable<SyncPhase> {
    return this.phaseStream.stream;
  }

  get presenceUpdates(): Observable<PresenceUpdate> {
    return this.presenceStream.stream;
  }

  get typingUpdates(): Observable<TypingUpdate> {
    return this.typingStream.stream;
  }

  get callUpdates(): Observable<CallInvite> {
    return this.callStream.stream;
  }

  get channelEvents(): Observable<ChannelEvent> {
    return this.channelStream.stream;
  }

  get followersAdded(): Observable<FediverseFollowerAdded> {
    return this.followerStream.stream;
  }

  /** Diagnostic lines. */
  get heartbeat(): Observable<string> {
    return this.heartbeatStream.stream;
  }

  /** The last presence received for a user, kept for the engine's life. */
  presenceOf(userId: string): PresenceUpdate | null {
    return this.presence.get(userId) ?? null;
  }

  /** Starts the run loop; does nothing when it runs already or the engine was stopped. */
  start(): void {
    if (this.run || this.stopped) return;
    this.run = this.runLoop();
  }

  /**
   * Stops for good: cuts any wait, aborts a dial in flight, closes the socket, awaits the loop and
   * closes every stream. No timer or socket of the engine is left afterwards.
   */
  stop(): Promise<void> {
    this.stopping ??= this.stopNow();
    return this.stopping;
  }

  private async stopNow(): Promise<void> {
    this.stopped = true;
    this.timers.end();
    this.skipWait();
    this.dialing?.abort();
    const connection = this.connection;
    if (connection) await closeQuietly(connection.transport);
    if (this.run) await this.run.catch(() => {});
    this.phaseStream.close();
    this.presenceStream.close();
    this.typingStream.close();
    this.callStream.close();
    this.channelStream.close();
    this.followerStream.close();
    this.heartbeatStream.close();
  }

  /** Drops the current connection, or the dial in flight, and redials at once. */
  notifyNetworkChange(): void {
    this.detached = false;
    this.skipNextWait = true;
    this.skipWait();
    if (this.dialing && !this.stopped) {
      this.redialNow = true;
      this.dialing.abort();
    }
    const connection = this.connection;
    if (connection) {
      connection.supersede();
      void closeQuietly(connection.transport);
    }
  }

  /** Wakes a parked or broken engine, or one still waiting on a dial (an incoming ring). */
  ensureDialing(): void {
    if (this.stopped) return;
    const phase = this.currentPhase;
    const waiting = this.detached || this.dialing !== null;
    if (!waiting && phase !== SyncPhase.disconnected && phase !== SyncPhase.failed) return;
    this.notifyNetworkChange();
  }

  /**
   * The app came back to the screen: a live connection is pinged and kept when anything arrives within
   * 3 s; anything else is redialled at once.
   */
  verifyConnection(): void {
    const connection = this.connection;
    if (this.detached || !connection || connection.closed || this.currentPhase !== SyncPhase.live) {
      this.notifyNetworkChange();
      return;
    }
    if (connection.resumeCheckInFlight) return;
    connection.resumeCheckInFlight = true;
    const framesBefore = connection.framesReceived;
    try {
      connection.transport.send(new Envelope({ type: 'ping' }).encode());
    } catch {
      connection.resumeCheckInFlight = false;
      this.pulse('resume check: the ping would not send; reconnecting');
      this.notifyNetworkChange();
      return;
    }
    this.pulse('resume check: ping sent');
    void this.timers.sleep(resumeCheckWaitMs).then(() => {
      connection.resumeCheckInFlight = false;
      if (this.stopped || this.connection !== connection || connection.closed) return;
      if (connection.framesReceived === framesBefore) {
        this.pulse('resume check: no answer in 3s; reconnecting');
        this.notifyNetworkChange();
      } else {
        this.pulse('resume check: answered; the socket stays');
      }
    });
  }

  /**
   * The app left the screen: the connection is closed and stays closed until woken. A live connection
   * first gets up to 2 s for queued messages to leave.
   */
  async detach(): Promise<void> {
    if (this.stopped || this.detached) return;
    this.detached = true;
    if (this.connection && this.currentPhase === SyncPhase.live) {
      const deadline = this.clock.now().getTime() + detachGraceMs;
      try {
        while (!this.stopped && (await this.repository.hasPendingSends())) {
          if (this.clock.now().getTime() >= deadline) break;
          await this.timers.sleep(detachPollMs);
        }
      } catch {
        // Not knowing whether sends are pending is no reason to keep the socket.
      }
    }
    const connection = this.connection;
    if (connection) await closeQuietly(connection.transport);
  }

  /** Starts an outbox flush on a live connection (not awaited). */
  nudgeOutbox(): void {
    const connection = this.connection;
    if (connection && this.currentPhase === SyncPhase.live) void this.flushOutbox(connection);
  }

  /** Sends "message.read" while live; true when it was sent. */
  sendRead(conversationId: string, messageId: string): boolean {
    return this.sendIfLive('message.read', { conversation_id: conversationId, message_id: messageId });
  }

  /** Sends "typing.start" or "typing.stop" while live; true when it was sent. */
  sendTyping(conversationId: string, typing: boolean): boolean {
    return this.sendIfLive(typing ? 'typing.start' : 'typing.stop', { conversation_id: conversationId });
  }

  private sendIfLive(type: string, data: JsonObject): boolean {
    const connection = this.connection;
    if (!connection || connection.closed || this.currentPhase !== SyncPhase.live) return false;
    try {
      connection.transport.send(new Envelope({ type, data }).encode());
      return true;
    } catch (e) {
      if (isException(e)) return false;
      throw e;
    }
  }

  private setPhase(phase: SyncPhase): void {
    if (phase === this.currentPhase) return;
    this.currentPhase = phase;
    this.phaseStream.add(phase);
  }

  private pulse(line: string): void {
    this.heartbeatStream.add(line);
  }

  private failVisibly(e: unknown): void {
    this.error = failureText(e);
    this.connection = null;
    this.setPhase(SyncPhase.failed);
  }

  /** Ends a backoff wait or a parked loop at once. */
  private skipWait(): void {
    this.wake?.complete();
  }

  private async backoffWait(n: number): Promise<void> {
    if (this.stopped || this.skipNextWait) {
      this.skipNextWait = false;
      return;
    }
    // Timers count whole milliseconds; the microseconds of the delay round up.
    const delay = Math.ceil(backoffDelay(n, this.random));
    const wake = new Completer();
    this.wake = wake;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await new Promise<void>((resolve) => {
      timer = setTimeout(resolve, delay);
      void wake.promise.then(resolve);
    });
    clearTimeout(timer);
    if (this.wake === wake) this.wake = null;
  }

  private async runLoop(): Promise<void> {
    let failures = 0;
    while (!this.stopped) {
      try {
        await this.loop();
        return;
      } catch (e) {
        this.failVisibly(e);
        await this.backoffWait(failures++);
      }
    }
  }

  private async loop(): Promise<void> {
    let n = 0;
    for (;;) {
      if (this.stopped) return;
      if (this.detached) {
        this.setPhase(SyncPhase.disconnected);
        const wake = new Completer();
        this.wake = wake;
        await wake.promise;
        if (this.wake === wake) this.wake = null;
        n = 0;
        continue;
      }

      this.setPhase(SyncPhase.connecting);
      let transport: IoWsTransport;
      try {
        transport = await this.dialOnce();
      } catch (e) {
        if (this.stopped) {
          // Stopping ended the dial, or it failed meanwhile: nothing to report and nothing to retry.
          this.setPhase(SyncPhase.disconnected);
          return;
        }
        if (this.takeRedial()) continue;
        if (e instanceof UpgradeRequired) {
          this.error = String(e);
          this.setPhase(SyncPhase.disconnected);
          callHook(() => this.onUpgradeRequired?.(e));
          return;
        }
        if (isException(e)) {
          this.error = String(e);
          this.setPhase(SyncPhase.disconnected);
        } else {
          this.failVisibly(e);
        }
        await this.backoffWait(n);
        n++;
        continue;
      }
      if (this.stopped) {
        // A dial that ignored the abort: its socket must not outlive the engine.
        await closeQuietly(transport);
        this.setPhase(SyncPhase.disconnected);
        return;
      }
      if (this.detached || this.takeRedial()) {
        // A redial was asked for while this dial was ending: its socket may belong to the old network.
        await closeQuietly(transport);
        continue;
      }

      const connection = new Connection(transport);
      this.connection = connection;
      let reachedLive: boolean;
      try {
        reachedLive = await this.runConnection(connection);
      } catch (e) {
        connection.markClosed();
        await closeQuietly(transport);
        this.failVisibly(e);
        if (this.stopped) return;
        await this.backoffWait(n);
        n++;
        continue;
      }

      const code = transport.closeCode;
      if (this.connection === connection) this.connection = null;
      if (connection.superseded) continue;
      if (code === closeAccountBlocked) {
        this.error = 'account blocked (close 4004)';
        this.setPhase(SyncPhase.failed);
        callHook(() => this.onAccountBlocked?.());
        return;
      }
      this.setPhase(SyncPhase.disconnected);
      if (!this.stopped && code === closeSuperseded) {
        this.error = 'superseded by a newer connection of this session (close 4005)';
        this.pulse('superseded by a newer connection of this session; not redialing');
        this.detached = true;
        continue;
      }
      if (!this.stopped && code === closeTooManyConnections) {
        this.error = 'refused: this session has too many connections (close 4006)';
        this.pulse('refused: this session has too many connections; not redialing');
        this.detached = true;
        continue;
      }
      if (this.stopped) return;
      const count = reachedLive ? 0 : n;
      await this.backoffWait(count);
      n = count + 1;
    }
  }

  /**
   * Whether a network change, a ring or a resume check aborted the last dial to dial again at once: it
   * is neither a failure to show nor one that grows the backoff, and the wait it skipped is used up.
   */
  private takeRedial(): boolean {
    if (!this.redialNow) return false;
    this.redialNow = false;
    this.skipNextWait = false;
    return true;
  }

  /** Awaits the dial function with a signal that `stop`, a network change, a ring or a resume check abort. */
  private async dialOnce(): Promise<IoWsTransport> {
    const dialing = new AbortController();
    this.dialing = dialing;
    try {
      return await this.dial(dialing.signal);
    } finally {
      if (this.dialing === dialing) this.dialing = null;
    }
  }

  /**
   * Runs one connection until its socket ends or it is superseded. Returns whether it reached live;
   * throws only errors that are not exceptions, after cleaning up.
   */
  private async runConnection(connection: Connection): Promise<boolean> {
    this.setPhase(SyncPhase.syncing);
    connection.lastFrameAt = this.clock.now();
    const transport = connection.transport;
    let frames: AsyncIterableIterator<Record<string, unknown>> | null = null;
    let failure: { error: unknown } | null = null;
    try {
      const since = await this.repository.syncSince();
      await this.repository.catchUpStarted();
      transport.send(new Envelope({ type: 'sync', data: { since } }).encode());
      void this.keepalive(connection);
      void this.ackLoop(connection);

      const reader = transport.frames();
      frames = reader;
      // Superseding the connection ends the frame stream, which cuts the wait for the next frame.
      void connection.done.promise.then(() => reader.return?.());
      for (;;) {
        if (connection.superseded) break;
        const next = await reader.next();
        if (next.done || connection.superseded) break;
        connection.lastFrameAt = this.clock.now();
        connection.framesReceived++;
        const frame = Envelope.decode(next.value);
        if (!frame) continue;
        // Taken on arrival, so an acknowledgement can cover a frame still being handled.
        if (frame.seq !== 0 && frame.seq === connection.lastSeq + 1) connection.lastSeq = frame.seq;
        await this.handle(connection, frame);
      }
    } catch (e) {
      if (isException(e)) {
        if (!connection.superseded) this.error = String(e);
      } else {
        failure = { error: e };
      }
    } finally {
      connection.markClosed();
      try {
        await frames?.return?.();
      } catch {
        // Cancelling the frame stream is best effort.
      }
      if (!connection.superseded) await closeQuietly(transport);
      connection.failPendingAcks();
    }
    if (failure) throw failure.error;
    return connection.reachedLive;
  }

  /**
   * Handles one decoded frame; awaited before the next frame is read. A required key that is missing,
   * or a key holding a value of the wrong kind, is a type error that fails the connection.
   */
  private async handle(connection: Connection, frame: Envelope): Promise<void> {
    const repo = this.repository;
    const data = frame.data;
    const type = frame.type;
    switch (type) {
      case 'pong':
        connection.lastPongAt = this.clock.now();
        return;
      case 'message.new':
        return repo.applyMessage(data);
      case 'message.ack': {
        const clientMsgId = requiredText(data, 'client_msg_id');
        const messageId = requiredText(data, 'message_id');
        const createdAt = textOr(data, 'created_at', '');
        await repo.applyMessageAck({ clientMsgId, createdAt, messageId });
        connection.completeAck(clientMsgId);
        return;
      }
      case 'message.deleted': {
        const messageId = requiredText(data, 'message_id');
        return repo.applyMessageDeleted({ deletedAt: textOr(data, 'deleted_at', ''), messageId });
      }
      case 'message.edited': {
        const messageId = requiredText(data, 'message_id');
        const body = textOr(data, 'body', '');
        return repo.applyMessageEdited({ body, editedAt: textOr(data, 'edited_at', ''), messageId });
      }
      case 'reaction.added':
      case 'reaction.removed': {
        const messageId = requiredText(data, 'message_id');
        const userId = textOr(data, 'user_id', '');
        const emoji = textOr(data, 'emoji', '');
        return repo.applyReactionEvent({ emoji, messageId, removed: type === 'reaction.removed', userId });
      }
      case 'game.updated': {
        const messageId = requiredText(data, 'message_id');
        const game = GameBody.fromJson(data);
        if (!game) throw new TypeError('"game.updated" does not hold a game state');
        return repo.applyGameUpdated(messageId, game);
      }
      case 'annotation.set':
        return repo.applyAnnotation(data);
      case 'message.result':
        return repo.applyResult(data);
      case 'receipt.update':
        return repo.applyReceipt(ReceiptUpdate.fromJson(data));
      case 'presence.update': {
        const update = PresenceUpdate.fromJson(data);
        this.presence.set(update.userId, update);
        this.presenceStream.add(update);
        return;
      }
      case 'typing.start':
      case 'typing.stop':
        if (!this.typingStream.isClosed)
          this.typingStream.add(TypingUpdate.fromJson(data, type === 'typing.start'));
        return;
      case 'call.updated':
        if (!this.callStream.isClosed) this.callStream.add(CallInvite.fromJson(data));
        return;
      case 'channel.post':
      case 'channel.post_edited':
      case 'channel.post_deleted':
      case 'channel.updated':
      case 'channel.deleted':
      case 'channel.suspended':
      case 'channel.unsuspended':
      case 'channel.role_changed':
      case 'channel.post_reactions':
      case 'channel.post_preview':
      case 'channel.backfilled': {
        const event = ChannelEvent.fromFrame(type, data);
        if (event) this.channelStream.add(event);
        return;
      }
      case 'fediverse.follower_added': {
        const event = FediverseFollowerAdded.fromFrame(data);
        if (event) this.followerStream.add(event);
        return;
      }
      case 'conversation.update':
        return repo.applyConversationJson(data);
      case 'community.updated':
        return repo.applyCommunity(data);
      case 'contact.request':
      case 'contact.accepted':
        return repo.applyContactEvent(type);
      case 'profile.updated':
        return repo.applyProfileUpdated(data);
      case 'conversation.member_added':
      case 'conversation.member_removed':
      case 'conversation.role_changed':
      case 'conversation.updated':
      case 'community.linked':
      case 'community.unlinked':
        return repo.applyMembershipEvent(type, data);
      case 'conversation.key_copy':
        return repo.applyKeyCopy(data);
      case 'conversation.timer_changed':
        return repo.applyTimerChanged(data);
      case 'conversation.wallpaper_changed':
        return repo.applyWallpaperChanged(data);
      case 'conversation.bubbles_changed':
        return repo.applyBubblesChanged(data);
      case 'sync.batch':
        return repo.applySyncBatch(data);
      case 'sync.done':
        return this.handleSyncDone(connection, data);
      case 'error':
        connection.refusePendingAck(textOr(data, 'code', 'error'), optionalText(data, 'message'));
        return;
      default:
        // "sync.required" and types this client does not know are ignored.
        return;
    }
  }

  /** The end of a catch-up. */
  private async handleSyncDone(connection: Connection, data: JsonObject): Promise<void> {
    const status = textOr(data, 'status', 'complete');
    const truncated = sectionList(data['truncated']);
    const refetch = sectionList(data['refetch']);
    const positionValue = data['position'];
    const position = typeof positionValue === 'string' && positionValue !== '' ? positionValue : null;

    if (connection.superseded) return;
    if (status === 'gap_too_large') {
      // The service will not send what was missed: fetch it, then catch up again from the new position.
      const problems = await this.repository.refetchHistory(position, refetch);
      if (problems.length > 0) this.error = `refetch: ${problems.join('; ')}`;
      if (truncated.length > 0) {
        try {
          await this.repository.refetchTruncated(truncated);
        } catch (e) {
          this.error = `truncated refetch: ${String(e)}`;
        }
      }
      await this.repository.catchUpStarted();
      const since = await this.repository.syncSince();
      connection.transport.send(new Envelope({ type: 'sync', data: { since } }).encode());
      return;
    }

    this.ackNow(connection);
    connection.reachedLive = true;
    this.syncedAt = this.clock.now();
    this.setPhase(SyncPhase.live);
    this.repository.catchUpCompleted().catch(() => {});
    if (truncated.length > 0) {
      this.repository.refetchTruncated(truncated).catch((e: unknown) => {
        this.error = `truncated refetch: ${String(e)}`;
      });
    }
    void this.flushOutbox(connection);
    this.repository.refreshAfterSync().catch(() => {});
  }

  /** Acknowledges the highest contiguous sequence number when it has grown. */
  private ackNow(connection: Connection): void {
    if (connection.ackedSeq >= connection.lastSeq) return;
    const seq = connection.lastSeq;
    try {
      connection.transport.send(new Envelope({ type: 'ack', data: { seq } }).encode());
    } catch (e) {
      if (isException(e)) return; // the next tick tries again
      throw e;
    }
    connection.ackedSeq = seq;
  }

  /** The acknowledgement tick of one connection. */
  private async ackLoop(connection: Connection): Promise<void> {
    try {
      while (!connection.closed && !this.stopped) {
        await connection.timers.sleep(this.ackInterval);
        if (connection.closed || this.stopped) return;
        this.ackNow(connection);
      }
    } catch {
      // Nothing waits for the tick; the connection's own end is what matters.
    }
  }

  /**
   * Pings the service every 30 s and closes a connection that went quiet: a ping unanswered for 10 s,
   * or nothing at all for 90 s. Any frame answers a ping.
   */
  private async keepalive(connection: Connection): Promise<void> {
    let lastPingAt = this.clock.now().getTime();
    let unansweredSince: number | null = null;
    this.pulse('watching a new connection');
    for (;;) {
      if (connection.closed || this.stopped) {
        this.pulse('keepalive stopped: loop ended');
        return;
      }
      await connection.timers.sleep(keepaliveTickMs);
      if (connection.closed || this.stopped) {
        this.pulse('keepalive stopped: connection closed');
        return;
      }
      const now = this.clock.now().getTime();
      if (unansweredSince !== null && connection.lastFrameAt.getTime() >= unansweredSince) {
        const pong = connection.lastPongAt?.getTime();
        if (pong === undefined || pong < unansweredSince) this.pulse('ping answered by other traffic');
        else this.pulse(`ping answered after ${pong - unansweredSince}ms`);
        unansweredSince = null;
      }
      if (unansweredSince !== null) {
        const waited = now - unansweredSince;
        this.pulse(`ping unanswered for ${Math.floor(waited / 1000)}s`);
        if (waited >= this.pingDeadline) {
          this.pulse('closing: ping unanswered past the deadline');
          await closeQuietly(connection.transport);
          return;
        }
      }
      if (now - connection.lastFrameAt.getTime() >= this.idleLimit) {
        this.pulse('closing: idle past 90s');
        await closeQuietly(connection.transport);
        return;
      }
      if (now - lastPingAt < this.pingInterval) continue;
      try {
        connection.transport.send(new Envelope({ type: 'ping' }).encode());
      } catch {
        this.pulse('keepalive stopped: the ping would not send');
        return;
      }
      this.pulse('ping sent');
      unansweredSince ??= now;
      lastPingAt = now;
    }
  }

  /**
   * Sends the queued messages of the outbox one at a time, each waiting for its acknowledgement (or
   * 10 s), while the connection is live. Only one flush runs per connection; its failures go no
   * further than the flush.
   */
  private async flushOutbox(connection: Connection): Promise<void> {
    if (connection.flushing) return;
    connection.flushing = true;
    try {
      for (;;) {
        if (connection.closed || this.currentPhase !== SyncPhase.live) return;
        const item = await this.repository.nextOutboxItem();
        if (!item) return;
        const id = item.clientMsgId;
        if (item.attempts >= this.maxSendAttempts) {
          await this.repository.markSendFailed(id);
          continue;
        }
        let frame: JsonObject;
        try {
          frame = messageSendFrame(item);
        } catch (e) {
          // A stored message that cannot become a frame would stop every flush at itself: refuse it
          // now and go on with the messages queued behind it.
          const detail = e instanceof Error ? e.message : String(e);
          await this.repository.handleSendRefused(
            id,
            unsendableCode,
            `the stored link preview is unusable: ${detail}`,
          );
          continue;
        }
        await this.repository.noteSendAttempt(id);
        const waiting = new Completer<SendOutcome>();
        connection.pendingAcks.set(id, waiting);
        try {
          connection.transport.send(frame);
        } catch (e) {
          if (isException(e)) return; // the message stays queued with its attempt counted
          throw e;
        }
        const deadline = connection.timers.delay(this.sendAckWait);
        const outcome = await Promise.race([
          waiting.promise,
          deadline.promise.then(() => 'timeout' as const),
        ]);
        deadline.cancel();
        if (outcome === 'refused') {
          await this.repository.handleSendRefused(
            id,
            connection.refusalCode ?? 'error',
            connection.refusalMessage,
          );
          continue;
        }
        if (outcome === 'timeout' && connection.closed) return;
      }
    } catch {
      // A failing repository operation ends this flush only; the next nudge or catch-up starts another.
    } finally {
      connection.flushing = false;
    }
  }
}

/**
 * The "message.send" frame of a queued message, its data keys in the order the service reads them.
 * Throws `FormatException` when the stored preview is not JSON.
 */
function messageSendFrame(item: OutboxItem): JsonObject {
  const data: JsonObject = {
    conversation_id: item.conversationId,
    client_msg_id: item.clientMsgId,
    content_type: item.contentType,
    body: item.body,
  };
  if (item.replyToMessageId !== null) data['reply_to_message_id'] = item.replyToMessageId;
  if (item.forwarded) data['forwarded'] = true;
  if (item.preview !== null) data['preview'] = jsonDecodeOrdered(item.preview);
  if (item.mediaIds.length > 0) data['media_ids'] = [...item.mediaIds];
  return new Envelope({ type: 'message.send', data }).encode();
}
