import type { Observable } from 'rxjs';
import { UpgradeRequired } from '../api/upgrade-required.js';
import type { CallInvite } from '../models/call-invite.js';
import { isException } from '../util/exception.js';
import { isPartlyDecoded, type JsonObject } from '../util/json.js';
import { textOr } from '../util/json-read.js';
import { Envelope } from '../ws/envelope.js';
import type { IoWsTransport } from '../ws/transport.js';
import { backoffDelay } from './backoff.js';
import { Broadcast } from './broadcast.js';
import type { ChannelEvent } from './channel-event.js';
import type { ChatRepository } from './chat-repository.js';
import { Completer, TimerScope } from './completer.js';
import { Connection, closeQuietly } from './connection.js';
import type { FediverseFollowerAdded } from './fediverse-follower-added.js';
import { applyCall, routeFrame, type Refusal } from './frame-router.js';
import { ackNow, ackTick, keepalive, type KeepaliveContext } from './keepalive.js';
import { flushOutbox, type FlushContext } from './outbox-flush.js';
import type { PresenceUpdate } from './presence-update.js';
import { SyncPhase } from './sync-phase.js';
import {
  secondsText,
  syncEngineSettings,
  type SyncEngineOptions,
  type SyncEngineSettings,
} from './sync-options.js';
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

/** The diagnostic line of an "error" frame that refused no waiting send. */
function refusalLine(refusal: Refusal): string {
  const what = refusal.refType === null ? 'a frame' : `a "${refusal.refType}" frame`;
  const send = refusal.clientMsgId === null ? '' : ` (message ${refusal.clientMsgId}, not waiting)`;
  const message = refusal.message === null ? '' : `: ${refusal.message}`;
  return `the service refused ${what}${send}: ${refusal.code}${message}`;
}

/** The journal line of a frame skipped because part of it does not decode. */
function undecodableLine(frame: Envelope): string {
  const id = frame.data['message_id'] ?? frame.data['id'];
  const which = typeof id === 'string' ? ` (message ${id})` : '';
  return `skipped a "${frame.type}" frame${which}: part of it is nested too deep to read`;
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

  private readonly phaseStream = new Broadcast<SyncPhase>();
  private readonly presenceStream = new Broadcast<PresenceUpdate>();
  private readonly typingStream = new Broadcast<TypingUpdate>();
  private readonly callStream = new Broadcast<CallInvite>();
  private readonly channelStream = new Broadcast<ChannelEvent>();
  private readonly followerStream = new Broadcast<FediverseFollowerAdded>();
  private readonly heartbeatStream = new Broadcast<string>();
  private readonly presence = new Map<string, PresenceUpdate>();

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
   * the resume check's wait (3 s); anything else is redialled at once.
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
    const waitMs = this.settings.resumeCheckWaitMs;
    void this.timers.sleep(waitMs).then(() => {
      connection.resumeCheckInFlight = false;
      if (this.stopped || this.connection !== connection || connection.closed) return;
      if (connection.framesReceived === framesBefore) {
        this.pulse(`resume check: no answer in ${secondsText(waitMs)}; reconnecting`);
        this.notifyNetworkChange();
      } else {
        this.pulse('resume check: answered; the socket stays');
      }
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
      void this.watchCatchUp(connection);
      void keepalive(connection, this.context);
      void ackTick(connection, this.context);

      const reader = transport.frames();
      frames = reader;
      // Superseding the connection ends the frame stream, which cuts the wait for the next frame.
      void connection.done.promise.then(() => reader.return?.());
      for (;;) {
        if (connection.superseded) break;
        const next = await reader.next();
        if (next.done || connection.superseded) break;
        connection.lastFrameAt = this.settings.clock.now();
        connection.framesReceived++;
        const frame = Envelope.decode(next.value);
        if (!frame) continue;
        // Taken on arrival, so an acknowledgement can cover a frame still being handled.
        if (frame.seq !== 0 && frame.seq === connection.lastSeq + 1) connection.lastSeq = frame.seq;
        // A part nested too deep to read costs its own element: a batch skips that element, any other
        // frame is skipped whole. Failing the connection would bring the same frame again for ever.
        if (isPartlyDecoded(next.value) && frame.type !== 'sync.batch') {
          this.pulse(undecodableLine(frame));
          continue;
        }
        if (frame.type === 'sync.batch') connection.catchUpProgressed(this.settings.clock.now());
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
   * Drops a connection whose catch-up stops moving: a service that answers pings but never finishes
   * would otherwise keep the engine syncing for ever. Each step forward (a batch, a fresh "sync") gives
   * the catch-up another deadline; the drop is an ordinary end, so the usual backoff follows.
   */
  private async watchCatchUp(connection: Connection): Promise<void> {
    const { clock, catchUpDeadlineMs: deadline } = this.settings;
    for (;;) {
      const left = connection.catchUpStepAt.getTime() + deadline - clock.now().getTime();
      if (left > 0) {
        await connection.timers.sleep(left);
        if (connection.closed || connection.reachedLive || this.stopped) return;
        continue;
      }
      this.error = `the catch-up made no progress for ${secondsText(deadline)}`;
      this.pulse(`closing: catch-up unfinished after ${secondsText(deadline)}`);
      await closeQuietly(connection.transport);
      return;
    }
  }

  /**
   * Handles one decoded frame where the router sends it; awaited before the next frame is read. A frame
   * the router cannot read fails the connection.
   */
  private async handle(connection: Connection, frame: Envelope): Promise<void> {
    const route = routeFrame(frame);
    switch (route.kind) {
      case 'repository':
        if (route.method === 'applySyncBatch') {
          // The elements that could not be applied were skipped; the journal says which.
          const skipped = await this.repository.applySyncBatch(...route.args);
          for (const line of skipped ?? []) this.pulse(line);
          return;
        }
        return applyCall(this.repository, route);
      case 'ack':
        await applyCall(this.repository, route.call);
        connection.completeAck(route.clientMsgId);
        return;
      case 'pong':
        connection.lastPongAt = this.settings.clock.now();
        return;
      case 'presence':
        this.presence.set(route.update.userId, route.update);
        this.presenceStream.add(route.update);
        return;
      case 'typing':
        this.typingStream.add(route.update);
        return;
      case 'call':
        this.callStream.add(route.invite);
        return;
      case 'channel':
        this.channelStream.add(route.event);
        return;
      case 'follower':
        this.followerStream.add(route.event);
        return;
      case 'syncDone':
        return this.handleSyncDone(connection, route.data);
      case 'refusal':
        // An error that names a frame but refuses no waiting send is only worth a diagnostic line.
        if (!connection.refusePendingAck(route) && (route.refType !== null || route.clientMsgId !== null))
          this.pulse(refusalLine(route));
        return;
      case 'ignore':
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
      connection.catchUpProgressed(this.settings.clock.now());
      return;
    }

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
