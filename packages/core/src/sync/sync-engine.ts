import type { Observable } from 'rxjs';
import { UpgradeRequired } from '../api/upgrade-required.js';
import type { CallInvite } from '../models/call-invite.js';
import { isException } from '../util/exception.js';
import type { JsonObject } from '../util/json.js';
import { Envelope } from '../ws/envelope.js';
import type { IoWsTransport } from '../ws/transport.js';
import { backoffDelay } from './backoff.js';
import type { ChannelEvent } from './channel-event.js';
import type { ChatRepository } from './chat-repository.js';
import { Completer, TimerScope } from './completer.js';
import { Connection, closeQuietly } from './connection.js';
import type { FediverseFollowerAdded } from './fediverse-follower-added.js';
import { EngineStreams } from './engine-streams.js';
import { readFrames, type FrameHost } from './frame-handling.js';
import { ackNow, ackTick, keepalive, resumeCheck, watchCatchUp, type KeepaliveContext } from './keepalive.js';
import { flushOutbox, type FlushContext } from './outbox-flush.js';
import type { PresenceUpdate } from './presence-update.js';
import { SyncPhase } from './sync-phase.js';
import { syncEngineSettings, type SyncEngineOptions, type SyncEngineSettings } from './sync-options.js';
import type { TypingUpdate } from './typing-update.js';

/**
 * Opens one sync socket; fails with `UpgradeRequired` for an outdated build. `signal` aborts when the
 * engine stops during the dial: the dial should then drop what it opened and fail.
 */
export type DialFunction = (signal?: AbortSignal) => Promise<IoWsTransport>;

/** Close codes of the service. */
const closeAccountBlocked = 4004;
const closeSuperseded = 4005;
const closeTooManyConnections = 4006;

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
  /** The options with their defaults filled in. */
  readonly settings: SyncEngineSettings;

  private readonly streams = new EngineStreams();

  private currentPhase: SyncPhase = SyncPhase.disconnected;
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

  /** What the keepalive, the acknowledgement tick and the outbox flush see of the engine. */
  private readonly context: KeepaliveContext & FlushContext;
  /** What the frame handling sees of the engine. */
  private readonly frameHost: FrameHost;

  constructor(repository: ChatRepository, dial: DialFunction, options: SyncEngineOptions = {}) {
    this.repository = repository;
    this.dial = dial;
    this.settings = syncEngineSettings(options);
    this.context = {
      repository,
      settings: this.settings,
      isStopped: () => this.stopped,
      isLive: () => this.currentPhase === SyncPhase.live,
      pulse: (line) => this.pulse(line),
      noteError: (text) => (this.error = text),
    };
    this.frameHost = {
      repository,
      settings: this.settings,
      streams: this.streams,
      pulse: (line) => this.pulse(line),
      noteError: (text) => (this.error = text),
      wentLive: (connection, truncated) => this.wentLive(connection, truncated),
    };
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
    return this.streams.phase.stream;
  }

  get presenceUpdates(): Observable<PresenceUpdate> {
    return this.streams.presence.stream;
  }

  get typingUpdates(): Observable<TypingUpdate> {
    return this.streams.typing.stream;
  }

  get callUpdates(): Observable<CallInvite> {
    return this.streams.call.stream;
  }

  get channelEvents(): Observable<ChannelEvent> {
    return this.streams.channel.stream;
  }

  get followersAdded(): Observable<FediverseFollowerAdded> {
    return this.streams.follower.stream;
  }

  /** Diagnostic lines. */
  get heartbeat(): Observable<string> {
    return this.streams.heartbeat.stream;
  }

  /** The last presence received for a user, kept for the engine's life. */
  presenceOf(userId: string): PresenceUpdate | null {
    return this.streams.presenceOf(userId);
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
    this.streams.close();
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
   * the resume check's wait (3 s); anything else is redialled at once.
   */
  verifyConnection(): void {
    const connection = this.connection;
    if (this.detached || !connection || connection.closed || this.currentPhase !== SyncPhase.live) {
      this.notifyNetworkChange();
      return;
    }
    void resumeCheck(connection, this.context, this.timers, {
      current: () => this.connection === connection,
      redial: () => this.notifyNetworkChange(),
    });
  }

  /**
   * The app left the screen: the connection is closed and stays closed until woken. A live connection
   * first gets up to the detach grace (2 s) for queued messages to leave.
   */
  async detach(): Promise<void> {
    if (this.stopped || this.detached) return;
    this.detached = true;
    if (this.connection && this.currentPhase === SyncPhase.live) {
      const { clock, detachGraceMs, detachPollMs } = this.settings;
      const deadline = clock.now().getTime() + detachGraceMs;
      try {
        while (!this.stopped && (await this.repository.hasPendingSends())) {
          if (clock.now().getTime() >= deadline) break;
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
    if (connection && this.currentPhase === SyncPhase.live) void flushOutbox(connection, this.context);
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
    return connection !== null && this.currentPhase === SyncPhase.live && connection.sendQuietly(type, data);
  }

  private setPhase(phase: SyncPhase): void {
    if (phase === this.currentPhase) return;
    this.currentPhase = phase;
    this.streams.phase.add(phase);
  }

  private pulse(line: string): void {
    this.streams.heartbeat.add(line);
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
    const delay = Math.ceil(backoffDelay(n, this.settings.random));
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
          callHook(() => this.settings.onUpgradeRequired?.(e));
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
        callHook(() => this.settings.onAccountBlocked?.());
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
    connection.lastFrameAt = this.settings.clock.now();
    const transport = connection.transport;
    let frames: AsyncIterableIterator<Record<string, unknown>> | null = null;
    let failure: { error: unknown } | null = null;
    try {
      const since = await this.repository.syncSince();
      await this.repository.catchUpStarted();
      transport.send(new Envelope({ type: 'sync', data: { since } }).encode());
      connection.catchUpProgressed(this.settings.clock.now());
      void watchCatchUp(connection, this.context);
      void keepalive(connection, this.context);
      void ackTick(connection, this.context);

      const reader = transport.frames();
      frames = reader;
      await readFrames(this.frameHost, connection, reader);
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

  /** The catch-up ended complete: the connection is live and the outbox goes out. */
  private wentLive(connection: Connection, truncated: readonly string[]): void {
    ackNow(connection);
    connection.reachedLive = true;
    this.syncedAt = this.settings.clock.now();
    this.setPhase(SyncPhase.live);
    this.repository.catchUpCompleted().catch(() => {});
    if (truncated.length > 0) {
      this.repository.refetchTruncated(truncated).catch((e: unknown) => {
        this.error = `truncated refetch: ${String(e)}`;
      });
    }
    void flushOutbox(connection, this.context);
    this.repository.refreshAfterSync().catch(() => {});
  }
}
