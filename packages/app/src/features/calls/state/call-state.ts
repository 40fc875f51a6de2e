import { CallKeyUnavailable, E2eeCipher, CallReadiness } from '@quillora/core';
import type { CallKey } from '@quillora/core';
import { atom } from 'jotai';
import type { Atom } from 'jotai';
import { sessionSupervisorProvider } from '@/core-providers/session-providers';
import type { SessionServices } from '@/session/session-services';

export enum CallDirection {
  incoming = 'incoming',
  outgoing = 'outgoing',
}

export enum CallPhase {
  /** Not yet connected. */
  ringing = 'ringing',
  /** Connected. */
  active = 'active',
  ended = 'ended',
}

export enum CallEndReason {
  failed = 'failed',
  declined = 'declined',
  unanswered = 'unanswered',
  busy = 'busy',
  hungUp = 'hungUp',
}

export interface CallStateFields {
  readonly conversationId: string;
  /** The display name, with the screen's fallback for an unknown caller. */
  readonly peerName: string;
  readonly peerAvatarMediaId?: string | null;
  readonly microphoneRefused?: boolean;
  readonly mediaFailed?: boolean;
  readonly reconnecting?: boolean;
  readonly connectionLost?: boolean;
  /** The other side ended the call with the service's end reason "completed". */
  readonly peerHungUp?: boolean;
  readonly direction: CallDirection;
  readonly phase: CallPhase;
  /** Set only in the ended phase. */
  readonly endReason?: CallEndReason | null;
  readonly connectedAt?: Date | null;
  readonly muted?: boolean;
  readonly speakerOn?: boolean;
  readonly earpieceAvailable?: boolean;
}

/** What the call overlay and the call screen show of the current call. */
export class CallState {
  readonly conversationId: string;
  readonly peerName: string;
  readonly peerAvatarMediaId: string | null;
  readonly microphoneRefused: boolean;
  readonly mediaFailed: boolean;
  readonly reconnecting: boolean;
  readonly connectionLost: boolean;
  readonly peerHungUp: boolean;
  readonly direction: CallDirection;
  readonly phase: CallPhase;
  readonly endReason: CallEndReason | null;
  readonly connectedAt: Date | null;
  readonly muted: boolean;
  readonly speakerOn: boolean;
  readonly earpieceAvailable: boolean;

  constructor(f: CallStateFields) {
    this.conversationId = f.conversationId;
    this.peerName = f.peerName;
    this.peerAvatarMediaId = f.peerAvatarMediaId ?? null;
    this.microphoneRefused = f.microphoneRefused ?? false;
    this.mediaFailed = f.mediaFailed ?? false;
    this.reconnecting = f.reconnecting ?? false;
    this.connectionLost = f.connectionLost ?? false;
    this.peerHungUp = f.peerHungUp ?? false;
    this.direction = f.direction;
    this.phase = f.phase;
    this.endReason = f.phase === CallPhase.ended ? (f.endReason ?? null) : null;
    this.connectedAt = f.connectedAt ?? null;
    this.muted = f.muted ?? false;
    this.speakerOn = f.speakerOn ?? false;
    this.earpieceAvailable = f.earpieceAvailable ?? true;
  }

  /** How long the call has been connected at `now`, in milliseconds; null while it never connected. */
  durationAt(now: Date): number | null {
    return this.connectedAt === null ? null : now.getTime() - this.connectedAt.getTime();
  }
}

/** How the call controller reaches the session's encryption: readiness before placing, the media key. */
export interface CallKeys {
  /** Blocked with nobody listed without a session; the cipher's fetch failures reach the caller. */
  readiness(conversationId: string): Promise<CallReadiness>;
  /** `CallKeyUnavailable` without a session or a group key. */
  key(conversationId: string, callId: string): Promise<CallKey>;
}

/** The keys of whichever session is current at the moment of each call. */
export class CipherCallKeys implements CallKeys {
  constructor(private readonly session: () => SessionServices | null) {}

  private cipher(): E2eeCipher | null {
    const cipher = this.session()?.chat.e2eeCipher ?? null;
    return cipher instanceof E2eeCipher ? cipher : null;
  }

  async readiness(conversationId: string): Promise<CallReadiness> {
    const cipher = this.cipher();
    return cipher === null ? new CallReadiness(true, []) : cipher.callReadiness(conversationId);
  }

  async key(conversationId: string, callId: string): Promise<CallKey> {
    const cipher = this.cipher();
    if (cipher === null) throw new CallKeyUnavailable(conversationId);
    return cipher.callKey(conversationId, callId);
  }
}

/** The call keys of the container; a change of session does not rebuild them. */
export const callKeysProvider: Atom<CallKeys> = atom((get) => {
  const supervisor = get(sessionSupervisorProvider);
  return new CipherCallKeys(() => supervisor.current);
});
