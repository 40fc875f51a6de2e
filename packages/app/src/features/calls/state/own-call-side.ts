import type { CallInvite } from '@quillora/core';
import { MissingPluginError } from '@/platform/method-channel/method-channel';
import type { MethodCallHandler, NativeBridge } from '@/platform/method-channel/method-channel';
import type { CallRinger, RingTexts } from '@/platform/calls/call-ringer';

/** The call the side is ringing: what its incoming sheet shows. */
export interface RingingCall {
  readonly callId: string;
  readonly conversationId: string;
  /** The caller's name as the service gives it; empty when it gives none. */
  readonly callerName: string;
}

export interface OwnCallSideOptions {
  /** Whether the microphone may be used, asking for it when needed; null when it cannot be told. */
  readonly microphone: () => Promise<boolean | null>;
  /** This device's id for the calls it rings, when there is no call device. */
  readonly deviceId?: string;
  /** The call device: the id of this device's push registration, once there is one. */
  readonly callDevice?: () => string | null;
  /** The system's ring beside the sheet (the phone's notification), when the platform has one. */
  readonly ringer?: CallRinger | null;
}

/** A fresh device id for the side's calls. */
function newDeviceId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return `app-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

function textArg(args: unknown, key: string): string {
  if (typeof args !== 'object' || args === null) return '';
  const value = (args as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : '';
}

/**
 * The app's own side of the calls channel, standing in for a native call screen wherever there is
 * none (the web preview, and the phone until its native side exists). It rings for the service's
 * ringing frames of calls to this user with an incoming sheet of its own, and reports the sheet's
 * Answer and Decline to the app as "onCallEvent" calls, as a native call screen reports its own. It
 * closes the sheet when the app says "endCall" or "stopRinging", answers the app's questions (the
 * microphone, never locked, no earpiece) and keeps a trail of what it did for the app to copy.
 */
export class OwnCallSide implements NativeBridge {
  private handler: MethodCallHandler | null = null;
  private attached = false;
  /** Calls to the app made before it attached, delivered once it does. */
  private held: Record<string, unknown>[] = [];
  private trail: string[] = [];
  private ringingCall: RingingCall | null = null;
  /** The ringing call's id while it rings on the system's own screen, where the sheet stays away. */
  private onSystem: string | null = null;
  /** Calls this side rang or placed; a repeated frame of one never rings again. */
  private readonly known = new Set<string>();
  private readonly listeners = new Set<() => void>();
  readonly deviceId: string;

  /** The texts of the system's ring, in the app's language; set by the sheet. */
  ringTexts: RingTexts = { incoming: 'Incoming call', answer: 'Answer', decline: 'Decline' };

  constructor(private readonly options: OwnCallSideOptions) {
    this.deviceId = options.deviceId ?? newDeviceId();
    // The ring's buttons act as the sheet's, for the call that rings.
    options.ringer?.listen(
      (callId) => {
        if (this.ringingCall?.callId === callId) this.answer();
      },
      (callId) => {
        if (this.ringingCall?.callId === callId) this.decline();
      },
    );
  }

  /** The call ringing now, or null. */
  get ringing(): RingingCall | null {
    return this.ringingCall;
  }

  /** The call the sheet shows: the ringing one, unless it rings on the system's screen. */
  get sheetCall(): RingingCall | null {
    return this.ringingCall?.callId === this.onSystem ? null : this.ringingCall;
  }

  /**
   * The ringing call rings on the system's own screen (on), which rings itself, in place of the sheet
   * and the ring; or it no longer does, and the sheet and the ring come back.
   */
  ringOnSystem(callId: string, on: boolean): void {
    const call = this.ringingCall;
    if (call?.callId !== callId || (this.onSystem === callId) === on) return;
    this.onSystem = on ? callId : null;
    for (const listener of [...this.listeners]) listener();
    const ringer = this.options.ringer;
    if (ringer == null) return;
    if (on) this.ringStep(`stopping the ring of ${callId}`, ringer.stop(callId));
    else this.ringStep(`ringing ${callId} on the system`, ringer.ring(call, this.ringTexts));
  }

  /** Hears every change of `ringing` and `sheetCall`; the answer stops listening. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * A "call.updated" frame of the signed-in user's live stream: a ringing call that someone else
   * placed rings here, once per call.
   */
  frame(invite: CallInvite, userId: string): void {
    if (invite.state !== 'ringing' || invite.callerUserId === userId || this.known.has(invite.id)) return;
    this.known.add(invite.id);
    // One call rings at a time: a second one while the first rings is left to the service's busy rule.
    if (this.ringingCall !== null) {
      this.keep(`not ringing ${invite.id}: ${this.ringingCall.callId} rings`);
      return;
    }
    this.show({
      callId: invite.id,
      conversationId: invite.conversationId,
      callerName: invite.callerName ?? '',
    });
    this.keep(`ringing ${invite.id}`);
    this.report({ event: 'incoming', call_id: invite.id, conversation_id: invite.conversationId });
  }

  /** The sheet's Answer. */
  answer(): void {
    const call = this.ringingCall;
    if (call === null) return;
    this.show(null);
    this.keep(`answered ${call.callId}`);
    this.report({ event: 'answer', call_id: call.callId, conversation_id: call.conversationId });
  }

  /** The sheet's Decline. */
  decline(): void {
    const call = this.ringingCall;
    if (call === null) return;
    this.show(null);
    this.keep(`declined ${call.callId}`);
    this.report({
      event: 'end',
      call_id: call.callId,
      conversation_id: call.conversationId,
      answered: false,
      outgoing: false,
    });
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    switch (method) {
      case 'attach':
        this.attach();
        return null;
      case 'startCall':
        this.known.add(textArg(args, 'call_id'));
        this.keep(`placing ${textArg(args, 'call_id')}`);
        return null;
      case 'reportConnected':
        this.keep(`connected ${textArg(args, 'call_id')}`);
        return null;
      case 'endCall':
        this.close(textArg(args, 'call_id'), `ended ${textArg(args, 'call_id')}: ${textArg(args, 'reason')}`);
        return null;
      case 'stopRinging':
        this.close(textArg(args, 'call_id'), null);
        return null;
      // The sheet rings on its own; the app's ringback and its ending session need nothing here.
      case 'ringIncoming':
      case 'startRingback':
      case 'beginEnding':
      case 'endEnding':
        return null;
      case 'ensureMicrophone':
        return this.options.microphone();
      case 'isDeviceLocked':
      case 'hasEarpiece':
        return false;
      case 'peekNativeTrail':
        return [...this.trail];
      case 'dropNativeTrail':
        this.trail.splice(0, typeof args === 'number' && args > 0 ? args : 0);
        return null;
      default:
        throw new MissingPluginError(`No implementation found for method ${method} on channel ${channel}`);
    }
  }

  setMethodCallHandler(_channel: string, handler: MethodCallHandler | null): void {
    this.handler = handler;
    if (handler === null) this.attached = false;
  }

  private attach(): void {
    this.attached = true;
    const held = this.held;
    this.held = [];
    for (const args of held) this.deliver(args);
    if (this.trail.length > 0) this.deliver({ event: 'trail' });
  }

  /** Closes the sheet of `callId`, when it is the one ringing. */
  private close(callId: string, line: string | null): void {
    const ringing = this.ringingCall;
    if (ringing !== null && ringing.callId === callId) {
      this.show(null);
      this.keep(line ?? `stopped ringing ${callId}`);
    } else if (line !== null) {
      this.keep(line);
    }
  }

  private show(call: RingingCall | null): void {
    const before = this.ringingCall;
    this.ringingCall = call;
    this.onSystem = null;
    for (const listener of [...this.listeners]) listener();
    const ringer = this.options.ringer;
    if (ringer == null) return;
    if (before !== null) this.ringStep(`stopping the ring of ${before.callId}`, ringer.stop(before.callId));
    if (call !== null)
      this.ringStep(`ringing ${call.callId} on the system`, ringer.ring(call, this.ringTexts));
  }

  /** A step of the system's ring; a failure of it goes to the trail, and the sheet rings on. */
  private ringStep(what: string, work: Promise<void>): void {
    work.catch((e: unknown) => this.keep(`failed ${what}: ${String(e)}`));
  }

  private report(args: Record<string, unknown>): void {
    const event = { ...args, device_id: this.options.callDevice?.() ?? this.deviceId };
    if (this.attached) this.deliver(event);
    else this.held.push(event);
  }

  /** Adds a trail line and tells the app there is one to copy. */
  private keep(line: string): void {
    this.trail.push(line);
    if (this.attached) this.deliver({ event: 'trail' });
  }

  private deliver(args: Record<string, unknown>): void {
    const handler = this.handler;
    if (handler === null) return;
    // The app answers every call with nothing; a failure of its handler is its own to journal.
    handler('onCallEvent', args).catch(() => {});
  }
}
