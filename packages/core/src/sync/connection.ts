import type { IoWsTransport } from '../ws/transport.js';
import { Completer, TimerScope } from './completer.js';

/** How a send waiting for its acknowledgement ended. */
export type SendOutcome = 'acked' | 'timeout' | 'refused';

export async function closeQuietly(transport: IoWsTransport): Promise<void> {
  try {
    await transport.close();
  } catch {
    // The socket is going away either way.
  }
}

/** The state of one websocket: made per successful dial, never reused. */
export class Connection {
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
