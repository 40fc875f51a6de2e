import { Subject, type Observable } from 'rxjs';
import { UpgradeRequired } from '../api/index.js';
import { isException } from '../util/index.js';
import { Envelope } from '../ws/envelope.js';
import type { IoWsTransport } from '../ws/transport.js';
import { backoffDelay } from './backoff.js';
import type { ChatRepository } from './chat-repository.js';
import { Completer, TimerScope } from './completer.js';
import type { PresenceUpdate } from './presence-update.js';
import { SyncPhase } from './sync-phase.js';
import type { TypingUpdate } from './typing-update.js';

/** Opens one sync socket; fails with `UpgradeRequired` for an outdated build. */
export type DialFunction = () => Promise<IoWsTransport>;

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
  framesReceived = 0;
  lastFrameAt = new Date(0);
  /** Every timer of this connection; ended when the connection closes. */
  readonly timers = new TimerScope();

  constructor(readonly transport: IoWsTransport) {}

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

  private readonly phaseStream = new Broadcast<SyncPhase>();
  private readonly presenceStream = new Broadcast<PresenceUpdate>();
  private readonly typingStream = new Broadcast<TypingUpdate>();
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
   * Stops for good: cuts any wait, closes the socket, awaits the loop and closes every stream. No timer
   * or socket of the engine is left afterwards.
   */
  stop(): Promise<void> {
    this.stopping ??= this.stopNow();
    return this.stopping;
  }

  private async stopNow(): Promise<void> {
    this.stopped = true;
    this.timers.end();
    this.skipWait();
    const connection = this.connection;
    if (connection) await closeQuietly(connection.transport);
    if (this.run) await this.run.catch(() => {});
    this.phaseStream.close();
    this.presenceStream.close();
    this.typingStream.close();
    this.heartbeatStream.close();
  }

  /** Drops the current connection and redials at once. */
  notifyNetworkChange(): void {
    this.detached = false;
    this.skipNextWait = true;
    this.skipWait();
    const connection = this.connection;
    if (connection) {
      connection.supersede();
      void closeQuietly(connection.transport);
    }
  }

  /** Wakes a parked or broken engine (an incoming ring). */
  ensureDialing(): void {
    if (this.stopped) return;
    const phase = this.currentPhase;
    if (!this.detached && phase !== SyncPhase.disconnected && phase !== SyncPhase.failed) return;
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
        transport = await this.dial();
      } catch (e) {
        if (e instanceof UpgradeRequired) {
          this.error = String(e);
          this.setPhase(SyncPhase.disconnected);
          this.onUpgradeRequired?.(e);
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
        await closeQuietly(transport);
        return;
      }
      if (this.detached) {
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
        this.onAccountBlocked?.();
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
    }
    if (failure) throw failure.error;
    return connection.reachedLive;
  }

  /** Handles one decoded frame; awaited before the next frame is read. */
  private async handle(connection: Connection, frame: Envelope): Promise<void> {
    switch (frame.type) {
      case 'sync.done':
        await this.handleSyncDone(connection);
        return;
      default:
        return;
    }
  }

  private async handleSyncDone(connection: Connection): Promise<void> {
    if (connection.superseded) return;
    connection.reachedLive = true;
    this.syncedAt = this.clock.now();
    this.setPhase(SyncPhase.live);
    this.repository.catchUpCompleted().catch(() => {});
    this.repository.refreshAfterSync().catch(() => {});
  }
}
