import type { CallKey, CallRepository, ConversationItem, SyncPhase } from '@quillora/core';
import type { Observable } from 'rxjs';
import { MissingPluginError } from '@/platform/method-channel/method-channel';
import { UiSound, playedAnswer } from '@/platform/ui-sounds/ui-sounds';
import type { Journal } from '@/session/call-journal';
import type { CurrentCall, RingInFlight } from '@/session/call-state';
import { systemCallClock } from './call-clock';
import type { CallClock } from './call-clock';
import type { CallConnectivity } from './call-connectivity';
import type { CallPlatform, NativeCallEvent } from './call-platform';
import type { CallSession } from './call-session';
import type { CallKeys } from './call-state';

/** What the call machine needs of a signed-in session. */
export interface CallSessionServices {
  readonly calls: Pick<CallRepository, 'start' | 'answer' | 'decline' | 'hangUp' | 'joinToken'>;
  readonly chat: {
    readonly queries: { getConversation(conversationId: string): Promise<ConversationItem | null> };
  };
}

/** Everything the call controller talks to; each is read at the moment of use. */
export interface CallControllerDeps {
  /** The current session, or null. */
  readonly session: () => CallSessionServices | null;
  readonly platform: CallPlatform;
  readonly media: CallSession;
  readonly journal: Journal;
  readonly current: CurrentCall;
  readonly ring: RingInFlight;
  readonly keys: CallKeys;
  readonly connectivity: CallConnectivity;
  /** The sync phases of the session that is current when asked. */
  readonly socketPhases: () => Observable<SyncPhase>;
  /** Plays an interface sound; answers the native side's text. */
  readonly playSound: (sound: UiSound) => Promise<string>;
  /** The heavy haptic impact of an ending. */
  readonly haptic: () => Promise<void>;
  /** The kind of the current authentication state, as the journal names it ("AuthSignedIn", …). */
  readonly authKind: () => string;
  /** Whether the user can switch between earpiece and loudspeaker. */
  readonly earpieceAvailable: boolean;
  readonly clock?: CallClock;
}

/** A hang-up that did not reach the service, kept for the next live socket. */
export interface HeldHangUp {
  readonly reason: string | null;
  /** When it was kept, in milliseconds since the epoch. */
  readonly keptAt: number;
}

/** How often the reconnect tone repeats while the link is down. */
export const reconnectToneEveryMs = 2_000;

/**
 * The data of the call controller and the small steps every part of it uses: the guarded steps, the
 * call keys, the tones and the native trail. The placing, ending and recovery steps build on it in
 * their own files; `CallController` is the whole.
 */
export class CallMachine {
  protected readonly clock: CallClock;
  protected heldEvents: NativeCallEvent[] = [];
  protected readonly firstSeen = new Map<string, Date>();
  protected cancelDeadline: (() => void) | null = null;
  protected readonly keyCache = new Map<string, CallKey>();
  /** The call the controller is working on. */
  activeCallId: string | null = null;
  protected readonly ringbacks = new Set<string>();
  protected stopToneTimer: (() => void) | null = null;
  /** Calls whose ending has begun; it only grows. */
  readonly finishedCallIds = new Set<string>();
  /** Incoming calls the user answered on this device; it only grows. */
  protected readonly answeredHere = new Set<string>();
  readonly heldHangUps = new Map<string, HeldHangUp>();

  constructor(protected readonly deps: CallControllerDeps) {
    this.clock = deps.clock ?? systemCallClock;
  }

  protected note(step: string, detail?: string | null, error?: unknown): void {
    this.deps.journal.note(step, { detail: detail ?? null, error });
  }

  /** Awaits a side step; a failure is noted under `step` (a missing native side silently), never thrown. */
  async guard(step: string, action: () => Promise<unknown>): Promise<void> {
    try {
      await action();
    } catch (e) {
      if (!(e instanceof MissingPluginError)) this.note(step, null, e);
    }
  }

  /** Like `guard`, with the action's answer, or null when it failed; every failure is noted. */
  async guarded<T>(step: string, action: () => Promise<T>): Promise<T | null> {
    try {
      return await action();
    } catch (e) {
      this.note(step, null, e);
      return null;
    }
  }

  /** Runs work nobody waits for; what it throws is noted rather than lost. */
  protected background(step: string, work: Promise<unknown>): void {
    work.catch((e: unknown) => this.note(step, null, e));
  }

  /** The call's key: cached, or derived now; null (noted) when it cannot be had. */
  async keyFor(callId: string, conversationId: string): Promise<CallKey | null> {
    const cached = this.keyCache.get(callId);
    if (cached !== undefined) return cached;
    try {
      const key = await this.deps.keys.key(conversationId, callId);
      this.keyCache.set(callId, key);
      this.note('call key ready');
      return key;
    } catch (e) {
      this.note('no call key', null, e);
      return null;
    }
  }

  /** Plays a sound without waiting; anything but "played" is noted. */
  protected playTone(sound: UiSound): void {
    this.deps.playSound(sound).then(
      (answer) => {
        if (answer !== playedAnswer) this.note(`call tone ${sound}`, answer);
      },
      (e: unknown) => this.note(`call tone ${sound}`, null, e),
    );
  }

  protected startReconnectTone(): void {
    if (this.stopToneTimer !== null) return;
    this.playTone(UiSound.callReconnecting);
    this.stopToneTimer = this.clock.every(reconnectToneEveryMs, () =>
      this.playTone(UiSound.callReconnecting),
    );
  }

  protected stopReconnectTone(): void {
    this.stopToneTimer?.();
    this.stopToneTimer = null;
  }

  /** Copies the native side's trail lines into the journal, in order, then lets it drop them. */
  async collectNativeTrail(): Promise<void> {
    await this.guard('reading the native trail', async () => {
      const lines = await this.deps.platform.nativeTrail();
      for (const line of lines) this.note('native', line);
      if (lines.length > 0) await this.deps.platform.dropNativeTrail(lines.length);
    });
  }
}
