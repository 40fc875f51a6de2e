import { SystemClock } from '@quillora/core';
import type { Clock } from '@quillora/core';

/** How a call's media link looks to the call screen. */
export enum CallLinkState {
  connected = 'connected',
  reconnecting = 'reconnecting',
  peerAway = 'peerAway',
}

/** The media client's reconnect: woken (plain) or started over (full). */
export type CallKick = 'plain' | 'full';

export interface CallLinkOptions {
  readonly onState: (state: CallLinkState) => void;
  /** Once, when the other side has stayed away for the reconnect budget. */
  readonly onPeerGone: () => void;
  /** Once, with the reason, when the link is given up. */
  readonly onLost: (reason: string) => void;
  readonly onIceRestart: () => void;
  readonly onKick: (kick: CallKick) => void;
  /** A dead-path sign and whether it is now on or off. */
  readonly onSign: (sign: string, on: boolean) => void;
  readonly clock?: Clock;
  /** How long a stall or an absence may last. */
  readonly reconnectBudgetMs?: number;
  /** The least time between two ICE restarts. */
  readonly iceRestartSpacingMs?: number;
  /** How long an unchanged inbound byte count counts as no audio. */
  readonly silenceLimitMs?: number;
  /** How long after a usable path the media client is started over if still reconnecting. */
  readonly fullReconnectDelayMs?: number;
}

export const reconnectBudgetMs = 30_000;
export const iceRestartSpacingMs = 10_000;
export const silenceLimitMs = 4_000;
export const fullReconnectDelayMs = 8_000;

const signReconnecting = 'LiveKit reconnecting';
const signNoNetwork = 'no network';
const signSilent = 'no audio from the other side';

type Timer = ReturnType<typeof setTimeout>;

/**
 * The health of one joined room's media link. It turns the media client's reconnects, the device's
 * network, the other side's inbound audio and presence into one state; gives the call up when a
 * stall outlasts the budget or the other side stays away as long; and asks for a sooner reconnect
 * when the path works again. It holds no media: the media session feeds it and carries out what it
 * asks for. Once finished it ignores everything.
 */
export class CallLink {
  private current = CallLinkState.connected;
  private selfReconnectingNow = false;
  private networkDownNow = false;
  private noInboundAudio = false;
  private peerAwayNow = false;
  private finished = false;
  private budgetTimer: Timer | null = null;
  private peerAwayTimer: Timer | null = null;
  private fullReconnectTimer: Timer | null = null;
  private lastIceRestart: number | null = null;
  private lastBytes: number | null = null;
  private bytesChangedAt: number | null = null;
  private readonly clock: Clock;
  private readonly budgetMs: number;
  private readonly iceSpacingMs: number;
  private readonly silenceMs: number;
  private readonly fullDelayMs: number;

  constructor(private readonly options: CallLinkOptions) {
    this.clock = options.clock ?? new SystemClock();
    this.budgetMs = options.reconnectBudgetMs ?? reconnectBudgetMs;
    this.iceSpacingMs = options.iceRestartSpacingMs ?? iceRestartSpacingMs;
    this.silenceMs = options.silenceLimitMs ?? silenceLimitMs;
    this.fullDelayMs = options.fullReconnectDelayMs ?? fullReconnectDelayMs;
  }

  get state(): CallLinkState {
    return this.current;
  }

  get isFinished(): boolean {
    return this.finished;
  }

  /** The media client reconnects or resumes. */
  selfReconnecting(): void {
    if (this.finished) return;
    if (!this.selfReconnectingNow) this.options.onSign(signReconnecting, true);
    this.selfReconnectingNow = true;
    // The other side's absence is not judged while this side reconnects.
    this.clearPeerAway();
    this.update();
  }

  /** The media client is connected again; `peerPresent` when someone else is in the room. */
  selfReconnected(peerPresent: boolean): void {
    if (this.finished) return;
    if (this.selfReconnectingNow) this.options.onSign(signReconnecting, false);
    this.selfReconnectingNow = false;
    this.fullReconnectTimer = cancel(this.fullReconnectTimer);
    if (peerPresent) this.update();
    else this.peerAwayFromNow();
  }

  /** The room disconnected for another reason than the app's own request. */
  selfDisconnected(reason: string): void {
    if (this.finished) return;
    this.finish();
    this.options.onLost(reason);
  }

  peerJoined(): void {
    if (this.finished) return;
    this.clearPeerAway();
    this.update();
  }

  peerLeft(): void {
    if (this.finished || this.selfReconnectingNow) return;
    this.peerAwayFromNow();
  }

  networkDown(): void {
    if (this.finished || this.networkDownNow) return;
    this.options.onSign(signNoNetwork, true);
    this.networkDownNow = true;
    this.update();
  }

  /** The path works again: the device reports a usable network, or (false) the sync socket is live. */
  pathUsable(fromNetwork: boolean): void {
    if (this.finished) return;
    if (fromNetwork && this.networkDownNow) {
      this.options.onSign(signNoNetwork, false);
      this.networkDownNow = false;
      this.update();
    }
    if (this.selfReconnectingNow) {
      this.options.onKick('plain');
      this.fullReconnectTimer ??= setTimeout(() => {
        this.fullReconnectTimer = null;
        if (!this.finished && this.selfReconnectingNow) this.options.onKick('full');
      }, this.fullDelayMs);
    } else if (fromNetwork) {
      this.networkChanged();
    }
  }

  /** The device's network path changed: at most one ICE restart per spacing. */
  networkChanged(): void {
    if (this.finished || this.selfReconnectingNow) return;
    const now = this.clock.now().getTime();
    if (this.lastIceRestart !== null && now - this.lastIceRestart < this.iceSpacingMs) return;
    this.lastIceRestart = now;
    this.options.onIceRestart();
  }

  /**
   * The once-a-second sample of the other side's received audio bytes (null when unknown), and whether
   * such audio is expected at all (the other side has an unmuted audio track).
   */
  inboundAudio(bytes: number | null, expected: boolean): void {
    if (this.finished) return;
    const now = this.clock.now().getTime();
    if (expected) {
      if (bytes === null) return;
      if (bytes === this.lastBytes) {
        const since = this.bytesChangedAt ?? now;
        if (!this.noInboundAudio && now - since >= this.silenceMs) {
          this.options.onSign(`${signSilent} for ${this.silenceMs / 1000} s`, true);
          this.noInboundAudio = true;
          this.update();
        }
        return;
      }
      this.lastBytes = bytes;
      this.bytesChangedAt = now;
    } else {
      this.lastBytes = null;
      this.bytesChangedAt = null;
    }
    if (this.noInboundAudio) {
      this.options.onSign(signSilent, false);
      this.noInboundAudio = false;
      this.update();
    }
  }

  /** Ends the link without an outcome (the session detached or joined another room). */
  dispose(): void {
    if (!this.finished) this.finish();
  }

  private get stalled(): boolean {
    return this.selfReconnectingNow || this.networkDownNow || this.noInboundAudio;
  }

  private update(): void {
    if (!this.stalled) this.budgetTimer = cancel(this.budgetTimer);
    else this.budgetTimer ??= setTimeout(() => this.budgetSpent(), this.budgetMs);
    const next = this.stalled
      ? CallLinkState.reconnecting
      : this.peerAwayNow
        ? CallLinkState.peerAway
        : CallLinkState.connected;
    if (next === this.current) return;
    this.current = next;
    this.options.onState(next);
  }

  private budgetSpent(): void {
    this.budgetTimer = null;
    if (this.finished) return;
    const why = [
      this.selfReconnectingNow ? 'the media server connection' : null,
      this.networkDownNow ? 'no network' : null,
      this.noInboundAudio ? 'no audio from the other side' : null,
    ]
      .filter((cause) => cause !== null)
      .join(', ');
    this.finish();
    this.options.onLost(`not back within ${this.budgetMs / 1000} s: ${why}`);
  }

  private peerAwayFromNow(): void {
    this.peerAwayNow = true;
    this.peerAwayTimer ??= setTimeout(() => {
      this.peerAwayTimer = null;
      if (this.finished) return;
      this.finish();
      this.options.onPeerGone();
    }, this.budgetMs);
    this.update();
  }

  private clearPeerAway(): void {
    this.peerAwayTimer = cancel(this.peerAwayTimer);
    this.peerAwayNow = false;
  }

  private finish(): void {
    this.finished = true;
    this.budgetTimer = cancel(this.budgetTimer);
    this.peerAwayTimer = cancel(this.peerAwayTimer);
    this.fullReconnectTimer = cancel(this.fullReconnectTimer);
  }
}

function cancel(timer: Timer | null): null {
  if (timer !== null) clearTimeout(timer);
  return null;
}
