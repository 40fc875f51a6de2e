import { atom } from 'jotai';
import type { Atom, PrimitiveAtom } from 'jotai';
import { authControllerProvider, sessionSupervisorProvider } from '@/core-providers/session-providers';
import { heavyImpact } from '@/platform/haptics/heavy-impact';
import { playUiSoundProvider } from '@/core-providers/ui-sound-providers';
import { callJournalProvider } from '@/core-providers/call-providers';
import { CurrentCall, RingInFlight } from '@/session/call-state';
import type { CallStateContainer } from '@/session/call-state';
import { callConnectivityProvider, callSocketPhasesProvider } from './call-connectivity';
import { endedLingerMs } from './call-endings';
import { CallLinkState } from './call-link';
import { CallPlacing } from './call-placing';
import { audioOutputSwitchableProvider, callPlatformProvider } from './call-platform';
import { callSessionProvider } from './call-session-provider';
import { callKeysProvider } from './call-state';

const authKindNames = { unknown: 'AuthUnknown', signedOut: 'AuthSignedOut', signedIn: 'AuthSignedIn' };

/**
 * The state machine of voice calls on this device. The user, the native call screen, the service's
 * call frames, the media session and the network drive it; it is the only writer of the current call.
 * Every decision is a line in the diagnostic journal.
 */
export class CallController extends CallPlacing {
  /** The hang-up button: the native side is told first, so `finish` tells it nothing again. */
  async hangUp(): Promise<void> {
    const state = this.deps.current.value;
    if (state === null) return;
    await this.guard('ending the call on the system call screen', () =>
      this.deps.platform.endCall(state.callId, 'already_ended'),
    );
    await this.finish(state.callId, state.connected, state.outgoing);
  }

  async toggleMute(): Promise<void> {
    const state = this.deps.current.value;
    if (state === null) return;
    const muted = !state.muted;
    this.deps.current.update(state.callId, (s) => s.copyWith({ muted }));
    await this.guard('muting', () => this.deps.media.setMuted(muted));
  }

  async toggleSpeaker(): Promise<void> {
    const state = this.deps.current.value;
    if (state === null) return;
    const speakerOn = !state.speakerOn;
    this.deps.current.update(state.callId, (s) => s.copyWith({ speakerOn }));
    await this.guard('switching the speaker', () => this.deps.media.setSpeaker(speakerOn));
    await this.guard('reading the audio route', async () => {
      const route = (await this.deps.platform.audioRoute()) ?? 'unknown';
      this.note(speakerOn ? 'speaker requested' : 'earpiece requested', route);
    });
  }

  setMinimised(minimised: boolean): void {
    const state = this.deps.current.value;
    if (state !== null) this.deps.current.update(state.callId, (s) => s.copyWith({ minimised }));
  }

  /** Removes an ended call's state before its linger has passed; a running call stays. */
  dismissEnded(): void {
    const state = this.deps.current.value;
    if (state !== null && state.ended) this.deps.current.gone(state.callId);
  }

  /** The device moved from one known network path to another. */
  onNetworkChanged(): void {
    if (this.activeCallId === null) return;
    this.note('network changed during the call');
    this.deps.media.networkChanged();
  }

  /** Installs the media session's three listeners. */
  listenToMedia(): void {
    const { media } = this.deps;
    media.onLinkChanged = (state) => this.linkChanged(state);
    media.onConnectionLost = (detail) => this.connectionLost(detail);
    media.onPeerGone = () => this.peerGone();
  }

  private linkChanged(state: CallLinkState): void {
    const callId = this.activeCallId;
    if (callId === null) return;
    this.note('call link', state);
    const reconnecting = state !== CallLinkState.connected;
    this.deps.current.update(callId, (s) => s.copyWith({ reconnecting }));
    if (reconnecting) this.startReconnectTone();
    else this.stopReconnectTone();
  }

  private connectionLost(detail: string): void {
    const callId = this.activeCallId;
    if (callId === null) return;
    this.note('ending: the connection did not come back', detail);
    const { current } = this.deps;
    current.update(callId, (s) => s.copyWith({ reconnecting: false, connectionLost: true }));
    this.endingToneAndHaptic();
    const outgoing = current.value?.callId === callId ? current.value.outgoing : true;
    this.background(
      'ending the call',
      this.finish(callId, true, outgoing, {
        reason: 'failed',
        serverReason: 'connection_lost',
        lingerMs: endedLingerMs,
      }),
    );
  }

  private peerGone(): void {
    const callId = this.activeCallId;
    if (callId === null) return;
    this.note('ending: the media says the other side is gone');
    this.deps.current.update(callId, (s) => s.copyWith({ reconnecting: false, connectionLost: true }));
    this.endingToneAndHaptic();
    this.background('ending the call', this.end(callId, 'remote_left', endedLingerMs));
  }

  dispose(): void {
    this.clearDeadline();
    this.stopRecovery();
  }
}

/** The provider container the controller writes the call state into; set when the container is made. */
export const callContainerProvider: PrimitiveAtom<CallStateContainer | null> =
  atom<CallStateContainer | null>(null);

/** The container's call controller, made on first use. */
export const callControllerProvider: Atom<CallController> = atom((get) => {
  const container = get(callContainerProvider);
  if (container === null) throw new Error('the call controller needs its provider container');
  const supervisor = get(sessionSupervisorProvider);
  const auth = get(authControllerProvider);
  return new CallController({
    session: () => supervisor.current,
    platform: get(callPlatformProvider),
    media: get(callSessionProvider),
    journal: get(callJournalProvider),
    current: new CurrentCall(container),
    ring: new RingInFlight(container),
    keys: get(callKeysProvider),
    connectivity: get(callConnectivityProvider),
    socketPhases: get(callSocketPhasesProvider),
    playSound: get(playUiSoundProvider),
    haptic: heavyImpact,
    authKind: () => authKindNames[auth.state.kind],
    earpieceAvailable: get(audioOutputSwitchableProvider),
  });
});
