import { ApiException } from '@quillora/core';
import type { CallInvite } from '@quillora/core';
import { withinMs } from './call-clock';
import type { CallSessionServices } from './call-machine';
import { CallRecovery, refusalText } from './call-recovery';

/** How long an ended call's state stays so the screen can say why. */
export const endedLingerMs = 4_000;

/** How long ending waits for the service before it leaves the room. */
export const serviceBoundMs = 1_000;

/** How long after leaving the room the microphone is checked. */
export const microphoneCheckDelay = 2_000;

/** The native side's call screen; on Android it is the system call screen. */
const systemCallScreen = 'the system call screen';

export interface FinishOptions {
  /** The reason the native side is told; none when it knows already. */
  readonly reason?: string | null;
  /** The reason the service is told with a hang-up ("connection_lost", "failed"). */
  readonly serverReason?: string | null;
  readonly lingerMs?: number | null;
}

/**
 * Every way a call ends on this device: the service's "call.updated" frames, an ending that tells the
 * service (once per call), an ending that does not, and leaving the room with its microphone check.
 */
export class CallEndings extends CallRecovery {
  /** A "call.updated" frame. */
  onCallState(invite: CallInvite): void {
    const callId = invite.id;
    const ours = callId === this.activeCallId;
    this.note('call frame', `${invite.state} ${callId}${ours ? ' (ours)' : ''}`);
    if (invite.state === 'ended') this.dropHangUp(callId, 'the server ended it already');
    // The native side rings incoming calls: a frame for another call changes nothing here.
    if (!ours) return;
    const { current, platform } = this.deps;
    if (invite.state === 'active') {
      const state = current.value;
      if (
        state !== null &&
        state.callId === callId &&
        !state.outgoing &&
        !state.connected &&
        !this.answeredHere.has(callId)
      ) {
        // A call that rings here became active without an answer from here: another device of this
        // person took it. This one stops ringing and shows no live call.
        this.note('answered on another device', callId);
        this.background('call frame', this.end(callId, 'answered_elsewhere'));
        return;
      }
      current.update(callId, (s) =>
        s.copyWith({ connected: true, connectedAt: s.connectedAt ?? this.clock.now() }),
      );
      this.background(
        'call frame',
        this.guard(`telling ${systemCallScreen} the call connected`, () => platform.reportConnected(callId)),
      );
      return;
    }
    if (invite.state !== 'ended') return;
    this.activeCallId = null;
    this.stopReconnectTone();
    this.stopPathWatch();
    const state = current.value;
    if (state === null || state.callId !== callId || (!state.connected && !state.outgoing)) {
      current.gone(callId);
    } else {
      const reason = invite.endReason ?? 'already_ended';
      const lost = reason === 'connection_lost' || (reason === 'completed' && state.reconnecting);
      this.note(
        'ended by the other side',
        lost && reason !== 'connection_lost'
          ? `${reason}, while reconnecting: shown as the connection lost`
          : reason,
      );
      current.update(callId, (s) =>
        s.copyWith({ reconnecting: false, remoteEndReason: reason, connectionLost: lost }),
      );
      this.endingToneAndHaptic();
      this.clock.after(endedLingerMs, () => current.gone(callId));
    }
    this.background(
      'call frame',
      this.guard('leaving the room', () => this.leaveRoom()),
    );
    this.background(
      'call frame',
      this.guard(`ending the call on ${systemCallScreen}`, () =>
        platform.endCall(callId, invite.endReason ?? 'already_ended'),
      ),
    );
  }

  /**
   * Ends a call and tells the service, once per call: the state goes at once (or after the linger),
   * the room is left after at most 1 s of waiting for the service, and a hang-up that found the service
   * away is kept for later.
   */
  async finish(
    callId: string,
    answered: boolean,
    outgoing: boolean,
    options: FinishOptions = {},
  ): Promise<void> {
    if (this.finishedCallIds.has(callId)) {
      this.note('already ending', callId);
      return;
    }
    this.finishedCallIds.add(callId);
    this.keyCache.delete(callId);
    this.note('ending the call', outgoing ? 'outgoing' : answered ? 'answered' : 'declining');
    const leave = this.deps.media.detach();
    if (this.activeCallId === callId) this.activeCallId = null;
    this.stopReconnectTone();
    this.stopPathWatch();
    this.removeState(callId, options.lingerMs);
    const { platform } = this.deps;
    await this.guard('silencing the ring', () => platform.stopRinging(callId));
    const session = this.deps.session();
    if (session === null) {
      this.note('nobody to tell', 'no session to end the call on');
      await this.guard('leaving the room', () => this.leaveRoom(leave));
      return;
    }
    await this.guard('holding the app awake to finish', () => platform.beginEnding());
    const telling = this.tellService(session, callId, answered || outgoing, options.serverReason ?? null);
    await withinMs(this.clock, serviceBoundMs, telling);
    const leaving = this.guard('leaving the room', () => this.leaveRoom(leave));
    await Promise.all([telling, leaving]);
    const reason = options.reason ?? null;
    if (reason !== null) {
      await this.guard('ending the call on the native side', () => platform.endCall(callId, reason));
    }
    await this.guard('letting the app sleep again', () => platform.endEnding());
  }

  /** A hang-up for a call that was taken, a decline for one that only rang; never fails. */
  private async tellService(
    session: CallSessionServices,
    callId: string,
    taken: boolean,
    serverReason: string | null,
  ): Promise<void> {
    try {
      if (taken) await session.calls.hangUp(callId, serverReason);
      else await session.calls.decline(callId);
      this.note('the server was told the call ended');
    } catch (e) {
      if (e instanceof ApiException) {
        this.note('ending the call was refused', refusalText(e));
        return;
      }
      this.note('telling the server it ended failed', null, e);
      if (taken) this.keepHangUp(callId, serverReason);
    }
  }

  /** Ends a call on this device only, where the service knows already or must not be told. */
  async end(callId: string, reason: string, lingerMs?: number | null): Promise<void> {
    this.keyCache.delete(callId);
    if (this.activeCallId === callId) this.activeCallId = null;
    this.stopReconnectTone();
    this.stopPathWatch();
    this.removeState(callId, lingerMs);
    await this.guard('leaving the room', () => this.leaveRoom());
    await this.guard(`ending the call on ${systemCallScreen}`, () =>
      this.deps.platform.endCall(callId, reason),
    );
    await this.collectNativeTrail();
  }

  private removeState(callId: string, lingerMs: number | null | undefined): void {
    const { current } = this.deps;
    if (lingerMs === undefined || lingerMs === null) current.gone(callId);
    else this.clock.after(lingerMs, () => current.gone(callId));
  }

  /** Runs the leave step (or detaches now), then checks the microphone 2 s later without waiting. */
  protected async leaveRoom(leave?: () => Promise<void>): Promise<void> {
    const step = leave ?? this.deps.media.detach();
    await step();
    this.clock.after(microphoneCheckDelay, () =>
      this.background('microphone after the call', this.checkMicrophone()),
    );
  }

  private async checkMicrophone(): Promise<void> {
    if (this.activeCallId !== null) return;
    const recording = await this.deps.platform.isRecording();
    const open = this.deps.media.openMicrophones;
    if (recording === null) {
      this.note('microphone after the call', `not measurable on this device; open tracks: ${open}`);
    } else if (recording) {
      this.note('STILL RECORDING after the call', `open tracks: ${open}`);
    } else {
      this.note('microphone closed after the call');
    }
  }
}
