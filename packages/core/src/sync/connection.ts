import { isException } from '../util/exception.js';
import type { JsonObject } from '../util/json.js';
import { Envelope } from '../ws/envelope.js';
import type { IoWsTransport } from '../ws/transport.js';
import type { Refusal } from './frame-router.js';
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
  /** When the catch-up last stepped forward (a "sync" sent, a "sync.batch" received). */
  catchUpStepAt = new Date(0);
  /** Every timer of this connection; ended when the connection closes. */
  readonly timers = new TimerScope();

  constructor(readonly transport: IoWsTransport) {}

  catchUpProgressed(at: Date): void {
    this.catchUpStepAt = at;
  }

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

  /**
   * An "error" frame refuses the sends it concerns: the send whose client id it names, or every waiting
   * send when it names no client id and no frame type other than a send. An error that names another
   * frame (a read or typing frame) refuses nothing. Returns whether a send was refused; with none
   * refused the connection keeps no code or message.
   */
  refusePendingAck(refusal: Refusal): boolean {
    const { refType, clientMsgId } = refusal;
    if (refType !== null && refType !== 'message.send') return false;
    const refused =
      clientMsgId === null
        ? [...this.pendingAcks.keys()]
        : [clientMsgId].filter((id) => this.pendingAcks.has(id));
    if (refused.length === 0) return false;
    this.refusalCode = refusal.code;
    this.refusalMessage = refusal.message;
    for (const id of refused) {
      this.pendingAcks.get(id)!.complete('refused');
      this.pendingAcks.delete(id);
    }
    return true;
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

  /** Sends a frame unless the connection is closed; false when it was not sent (a failed send too). */
  sendQuietly(type: string, data: JsonObject): boolean {
    if (this.closed) return false;
    try {
      this.transport.send(new Envelope({ type, data }).encode());
      return true;
    } catch (e) {
      if (isException(e)) return false;
      throw e;
    }
  }
}
