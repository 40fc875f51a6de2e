import { isException } from '../util/exception.js';
import { Envelope } from '../ws/envelope.js';
import { closeQuietly, type Connection } from './connection.js';
import { secondsText, type SyncEngineSettings } from './sync-options.js';

/** What the keepalive and the acknowledgement tick need of their engine. */
export interface KeepaliveContext {
  readonly settings: SyncEngineSettings;
  isStopped(): boolean;
  /** Writes a heartbeat line. */
  pulse(line: string): void;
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
