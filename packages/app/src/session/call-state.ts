import type { CallJoin } from '@quillora/core';
import { atom } from 'jotai';
import type { PrimitiveAtom, createStore } from 'jotai';

/** What may change of a running call; the call's id, conversation and direction never do. */
export interface CurrentCallChanges {
  readonly peerName?: string;
  readonly peerAvatarMediaId?: string | null;
  readonly join?: CallJoin | null;
  readonly connected?: boolean;
  readonly connectedAt?: Date | null;
  readonly muted?: boolean;
  readonly speakerOn?: boolean;
  readonly minimised?: boolean;
  readonly microphoneRefused?: boolean;
  readonly mediaFailed?: boolean;
  readonly overLockScreen?: boolean;
  readonly earpieceAvailable?: boolean;
  readonly reconnecting?: boolean;
  readonly connectionLost?: boolean;
  readonly remoteEndReason?: string | null;
}

export interface CurrentCallFields extends CurrentCallChanges {
  readonly callId: string;
  readonly conversationId: string;
  readonly outgoing: boolean;
}

/**
 * The call in progress on this device, as the screens see it. A change makes a new value; `join`,
 * `connectedAt`, `remoteEndReason` and `peerAvatarMediaId` once set stay set for the call.
 */
export class CurrentCallState {
  readonly callId: string;
  readonly conversationId: string;
  /** Placed from this device. */
  readonly outgoing: boolean;
  /** The other person's display name; empty while unknown. */
  readonly peerName: string;
  readonly peerAvatarMediaId: string | null;
  /** The grant to the call's media room. */
  readonly join: CallJoin | null;
  /** Answered and running. */
  readonly connected: boolean;
  /** The local time at which the call first counted as connected. */
  readonly connectedAt: Date | null;
  readonly muted: boolean;
  readonly speakerOn: boolean;
  /** The call screen is folded into a bar. */
  readonly minimised: boolean;
  /** The microphone permission was refused: this side can only listen. */
  readonly microphoneRefused: boolean;
  /** The media never came up; the call ended for that. */
  readonly mediaFailed: boolean;
  /** Answered while the device was locked. */
  readonly overLockScreen: boolean;
  /** The user can switch between earpiece and loudspeaker; the caller passes the platform's answer. */
  readonly earpieceAvailable: boolean;
  /** The media link is not in its connected state. */
  readonly reconnecting: boolean;
  /** The call ended because the connection did not come back. */
  readonly connectionLost: boolean;
  /** The service's end reason when the other side ended the call. */
  readonly remoteEndReason: string | null;

  constructor(f: CurrentCallFields) {
    this.callId = f.callId;
    this.conversationId = f.conversationId;
    this.outgoing = f.outgoing;
    this.peerName = f.peerName ?? '';
    this.peerAvatarMediaId = f.peerAvatarMediaId ?? null;
    this.join = f.join ?? null;
    this.connected = f.connected ?? false;
    this.connectedAt = f.connectedAt ?? null;
    this.muted = f.muted ?? false;
    this.speakerOn = f.speakerOn ?? false;
    this.minimised = f.minimised ?? false;
    this.microphoneRefused = f.microphoneRefused ?? false;
    this.mediaFailed = f.mediaFailed ?? false;
    this.overLockScreen = f.overLockScreen ?? false;
    this.earpieceAvailable = f.earpieceAvailable ?? true;
    this.reconnecting = f.reconnecting ?? false;
    this.connectionLost = f.connectionLost ?? false;
    this.remoteEndReason = f.remoteEndReason ?? null;
  }

  /** A copy with the given values; a value not given, or given as none, keeps the old one. */
  copyWith(changes: CurrentCallChanges = {}): CurrentCallState {
    const kept = <T>(next: T | null | undefined, old: T): T => next ?? old;
    return new CurrentCallState({
      callId: this.callId,
      conversationId: this.conversationId,
      outgoing: this.outgoing,
      peerName: kept(changes.peerName, this.peerName),
      peerAvatarMediaId: kept(changes.peerAvatarMediaId, this.peerAvatarMediaId),
      join: kept(changes.join, this.join),
      connected: kept(changes.connected, this.connected),
      connectedAt: kept(changes.connectedAt, this.connectedAt),
      muted: kept(changes.muted, this.muted),
      speakerOn: kept(changes.speakerOn, this.speakerOn),
      minimised: kept(changes.minimised, this.minimised),
      microphoneRefused: kept(changes.microphoneRefused, this.microphoneRefused),
      mediaFailed: kept(changes.mediaFailed, this.mediaFailed),
      overLockScreen: kept(changes.overLockScreen, this.overLockScreen),
      earpieceAvailable: kept(changes.earpieceAvailable, this.earpieceAvailable),
      reconnecting: kept(changes.reconnecting, this.reconnecting),
      connectionLost: kept(changes.connectionLost, this.connectionLost),
      remoteEndReason: kept(changes.remoteEndReason, this.remoteEndReason),
    });
  }

  /** The call is over and its state only stays so the screen can tell why. */
  get ended(): boolean {
    return this.mediaFailed || this.connectionLost || this.remoteEndReason !== null;
  }
}

/** The call in progress on this device, or none; writing replaces it whole. */
export const currentCallProvider: PrimitiveAtom<CurrentCallState | null> = atom<CurrentCallState | null>(
  null,
);

/** Whether an incoming ring from the native side is being handled; false at start. */
export const ringInFlightProvider: PrimitiveAtom<boolean> = atom(false);

/** The provider container the call state lives in. */
export type CallStateContainer = Pick<ReturnType<typeof createStore>, 'get' | 'set'>;

/**
 * The writer's view of the current call in a container. Every change of a running call names the call
 * it is for, so that a late step of an earlier call never touches a newer call's state.
 */
export class CurrentCall {
  constructor(private readonly container: CallStateContainer) {}

  get value(): CurrentCallState | null {
    return this.container.get(currentCallProvider);
  }

  /** A new call's state in place of any earlier one, or none. */
  replace(state: CurrentCallState | null): void {
    this.container.set(currentCallProvider, state);
  }

  /** Changes the state when it is the given call's; otherwise nothing happens. */
  update(callId: string, change: (state: CurrentCallState) => CurrentCallState): void {
    const state = this.value;
    if (state === null || state.callId !== callId) return;
    this.replace(change(state));
  }

  /** Removes the state when it is the given call's. */
  gone(callId: string): void {
    if (this.value?.callId === callId) this.replace(null);
  }
}

/** The writer's view of the ring in flight in a container. */
export class RingInFlight {
  constructor(private readonly container: CallStateContainer) {}

  get value(): boolean {
    return this.container.get(ringInFlightProvider);
  }

  mark(handling: boolean): void {
    this.container.set(ringInFlightProvider, handling);
  }
}
