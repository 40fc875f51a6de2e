import { isException } from '../util/exception.js';
import { Envelope } from '../ws/envelope.js';
import type { TimerScope } from './completer.js';
import { closeQuietly, type Connection } from './connection.js';
import { secondsText, type SyncEngineSettings } from './sync-options.js';

/** What the keepalive and the acknowledgement tick need of their engine. */
export interface KeepaliveContext {
  readonly settings: SyncEngineSettings;
  isStopped(): boolean;
  /** Writes a heartbeat line. */
  pulse(line: string): void;
  /** Records the connection problem the diagnostics show. */
  noteError(text: string): void;
}

/** Acknowledges the highest contiguous sequence number when it has grown. */
export function ackNow(connection: Connection): void {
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

/** The acknowledgement tick of one connection, until it closes. */
export async function ackTick(connection: Connection, context: KeepaliveContext): Promise<void> {
  try {
    while (!connection.closed && !context.isStopped()) {
      await connection.timers.sleep(context.settings.ackIntervalMs);
      if (connection.closed || context.isStopped()) return;
      ackNow(connection);
    }
  } catch {
    // Nothing waits for the tick; the connection's own end is what matters.
  }
}

/**
 * Pings the service when the connection has been quiet for the ping interval and closes a connection
 * that went quiet: a ping unanswered past the ping deadline, or nothing at all for the idle limit. Any
 * frame answers a ping. Writes what it sees as heartbeat lines.
 */
export async function keepalive(connection: Connection, context: KeepaliveContext): Promise<void> {
  const { clock, keepaliveTickMs, pingIntervalMs, pingDeadlineMs, idleLimitMs } = context.settings;
  let lastPingAt = clock.now().getTime();
  let unansweredSince: number | null = null;
  context.pulse('watching a new connection');
  for (;;) {
    if (connection.closed || context.isStopped()) {
      context.pulse('keepalive stopped: loop ended');
      return;
    }
    await connection.timers.sleep(keepaliveTickMs);
    if (connection.closed || context.isStopped()) {
      context.pulse('keepalive stopped: connection closed');
      return;
    }
    const now = clock.now().getTime();
    if (unansweredSince !== null && connection.lastFrameAt.getTime() >= unansweredSince) {
      const pong = connection.lastPongAt?.getTime();
      if (pong === undefined || pong < unansweredSince) context.pulse('ping answered by other traffic');
      else context.pulse(`ping answered after ${pong - unansweredSince}ms`);
      unansweredSince = null;
    }
    if (unansweredSince !== null) {
      const waited = now - unansweredSince;
      context.pulse(`ping unanswered for ${Math.floor(waited / 1000)}s`);
      if (waited >= pingDeadlineMs) {
        context.pulse('closing: ping unanswered past the deadline');
        await closeQuietly(connection.transport);
        return;
      }
    }
    if (now - connection.lastFrameAt.getTime() >= idleLimitMs) {
      context.pulse(`closing: idle past ${secondsText(idleLimitMs)}`);
      await closeQuietly(connection.transport);
      return;
    }
    if (now - lastPingAt < pingIntervalMs) continue;
    try {
      connection.transport.send(new Envelope({ type: 'ping' }).encode());
    } catch {
      context.pulse('keepalive stopped: the ping would not send');
      return;
    }
    context.pulse('ping sent');
    unansweredSince ??= now;
    lastPingAt = now;
  }
}

/**
 * Drops a connection whose catch-up stops moving: a service that answers pings but never finishes
 * would otherwise keep the engine syncing for ever. Each step forward (a batch, a fresh "sync") gives
 * the catch-up another deadline; the drop is an ordinary end, so the usual backoff follows.
 */
export async function watchCatchUp(connection: Connection, context: KeepaliveContext): Promise<void> {
  const { clock, catchUpDeadlineMs: deadline } = context.settings;
  for (;;) {
    const left = connection.catchUpStepAt.getTime() + deadline - clock.now().getTime();
    if (left > 0) {
      await connection.timers.sleep(left);
      if (connection.closed || connection.reachedLive || context.isStopped()) return;
      continue;
    }
    context.noteError(`the catch-up made no progress for ${secondsText(deadline)}`);
    context.pulse(`closing: catch-up unfinished after ${secondsText(deadline)}`);
    await closeQuietly(connection.transport);
    return;
  }
}

/**
 * The resume check of a live connection: a ping, and the socket stays when anything arrives within the
 * check's wait; otherwise, or when the ping will not send, `redial`. One check at a time per connection;
 * none acts once the engine stopped or another connection took this one's place (`current`).
 */
export async function resumeCheck(
  connection: Connection,
  context: KeepaliveContext,
  timers: TimerScope,
  engine: { current(): boolean; redial(): void },
): Promise<void> {
  if (connection.resumeCheckInFlight) return;
  connection.resumeCheckInFlight = true;
  const framesBefore = connection.framesReceived;
  try {
    connection.transport.send(new Envelope({ type: 'ping' }).encode());
  } catch {
    connection.resumeCheckInFlight = false;
    context.pulse('resume check: the ping would not send; reconnecting');
    engine.redial();
    return;
  }
  context.pulse('resume check: ping sent');
  const waitMs = context.settings.resumeCheckWaitMs;
  await timers.sleep(waitMs);
  connection.resumeCheckInFlight = false;
  if (context.isStopped() || !engine.current() || connection.closed) return;
  if (connection.framesReceived === framesBefore) {
    context.pulse(`resume check: no answer in ${secondsText(waitMs)}; reconnecting`);
    engine.redial();
  } else {
    context.pulse('resume check: answered; the socket stays');
  }
}
