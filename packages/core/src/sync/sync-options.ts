import type { UpgradeRequired } from '../api/upgrade-required.js';
import type { YieldToHost } from '../util/host-turns.js';

/** The engine's source of the current time. */
export interface Clock {
  now(): Date;
}

/** The system clock. */
export class SystemClock implements Clock {
  now(): Date {
    return new Date();
  }
}

/** How a sync engine is set up: everything may be left out for the standard behaviour. */
export interface SyncEngineOptions {
  /** The current time; the system clock unless given. */
  readonly clock?: Clock;
  /** The backoff's jitter, uniform in [0, 1); not cryptographic. `Math.random` unless given. */
  readonly random?: () => number;
  /** Sends of one queued message before it fails. */
  readonly maxSendAttempts?: number;
  /** How often the highest received sequence number is acknowledged. */
  readonly ackIntervalMs?: number;
  /** How often the keepalive looks at the connection. */
  readonly keepaliveTickMs?: number;
  /** How long a quiet connection goes between pings. */
  readonly pingIntervalMs?: number;
  /** How long a ping may go unanswered before the connection is closed. */
  readonly pingDeadlineMs?: number;
  /** How long a connection may receive nothing at all before it is closed. */
  readonly idleLimitMs?: number;
  /** How long a sent message waits for its acknowledgement. */
  readonly sendAckWaitMs?: number;
  /**
   * How long a catch-up may go without a step forward (a batch, a fresh "sync") before the connection
   * is dropped and dialled again.
   */
  readonly catchUpDeadlineMs?: number;
  /** How long a message the service could not take for its own trouble waits before the next flush. */
  readonly serviceTroubleRetryMs?: number;
  /** How long the resume check waits for any frame after its ping. */
  readonly resumeCheckWaitMs?: number;
  /** How long detaching waits for queued messages to leave, and how often it looks. */
  readonly detachGraceMs?: number;
  readonly detachPollMs?: number;
  /** Called once when the service closes the socket because the account is blocked. */
  readonly onAccountBlocked?: () => void;
  /** Called when a dial is refused because this build is outdated. */
  readonly onUpgradeRequired?: (refusal: UpgradeRequired) => void;
  /**
   * Hands the thread to the host between two stored catch-up batches, so that a page draws and answers
   * taps while a long catch-up runs; none (straight through) unless given.
   */
  readonly yieldToHost?: YieldToHost;
}

/** The options with every default filled in. */
export type SyncEngineSettings = Required<
  Omit<SyncEngineOptions, 'onAccountBlocked' | 'onUpgradeRequired' | 'yieldToHost'>
> &
  Pick<SyncEngineOptions, 'onAccountBlocked' | 'onUpgradeRequired' | 'yieldToHost'>;

export function syncEngineSettings(options: SyncEngineOptions): SyncEngineSettings {
  return {
    clock: new SystemClock(),
    random: Math.random,
    maxSendAttempts: 5,
    ackIntervalMs: 200,
    keepaliveTickMs: 5_000,
    pingIntervalMs: 30_000,
    pingDeadlineMs: 10_000,
    idleLimitMs: 90_000,
    sendAckWaitMs: 10_000,
    resumeCheckWaitMs: 3_000,
    catchUpDeadlineMs: 60_000,
    serviceTroubleRetryMs: 10_000,
    detachGraceMs: 2_000,
    detachPollMs: 100,
    ...withoutUndefined(options),
  };
}

function withoutUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/** A duration in whole seconds when it is one, for the heartbeat lines. */
export function secondsText(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000}s` : `${ms}ms`;
}
