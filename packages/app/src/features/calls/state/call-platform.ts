import { atom } from 'jotai';
import type { Atom } from 'jotai';
import { askMicrophone } from '@/platform/calls/microphone-permission';
import { MethodChannel, MissingPluginError, safeCall } from '@/platform/method-channel/method-channel';
import type { NativeBridge } from '@/platform/method-channel/method-channel';
import { appCallDevice } from '@/platform/calls/call-device';
import { appCallRinger } from '@/platform/calls/call-ringer';
import { withSystemCallScreen } from '@/platform/call-screen/call-screen-side';
import { appCallScreen } from '@/platform/call-screen/system-call-screen';
import { OwnCallSide } from './own-call-side';

/** What the native call handling reports, in the order of their wire names. */
export enum NativeCallEventKind {
  incoming = 'incoming',
  answer = 'answer',
  end = 'end',
  audio = 'audio',
  hold = 'hold',
  mute = 'mute',
  reset = 'reset',
}

const kinds: readonly NativeCallEventKind[] = Object.values(NativeCallEventKind);

/** The wire name of the native side's notice that it has new trail lines. */
const trailEvent = 'trail';

/** A value of the wrong type makes the whole map unusable. */
class Unusable extends Error {}

function textOf(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new Unusable(key);
  return value;
}

function flagOf(map: Record<string, unknown>, key: string): boolean | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new Unusable(key);
  return value;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One event of the native call handling. */
export class NativeCallEvent {
  constructor(
    readonly kind: NativeCallEventKind,
    /** Never empty. */
    readonly callId: string,
    readonly conversationId: string = '',
    /** This device's id for the call, sent with the answer and the join-token request. */
    readonly deviceId: string = '',
    /** Already answered on this device. */
    readonly answered: boolean = false,
    /** Placed from this device. */
    readonly outgoing: boolean = false,
    /** The state a hold, mute or audio event switches to. */
    readonly on: boolean = false,
    /** The native side's description of its audio session. */
    readonly session: string = '',
  ) {}

  /**
   * The event of a map from the native side; null without a call id, for an unknown event name
   * (matched exactly), and when a value has the wrong type. `on` is read from "on", else "held",
   * else "muted".
   */
  static fromMap(map: Record<string, unknown>): NativeCallEvent | null {
    try {
      const callId = textOf(map, 'call_id');
      if (callId === '') return null;
      const name = textOf(map, 'event');
      const kind = kinds.find((k) => k === name);
      if (kind === undefined) return null;
      const on = flagOf(map, 'on') ?? flagOf(map, 'held') ?? flagOf(map, 'muted') ?? false;
      return new NativeCallEvent(
        kind,
        callId,
        textOf(map, 'conversation_id'),
        textOf(map, 'device_id'),
        flagOf(map, 'answered') ?? false,
        flagOf(map, 'outgoing') ?? false,
        on,
        textOf(map, 'session'),
      );
    } catch (e) {
      if (e instanceof Unusable) return null;
      throw e;
    }
  }
}

/** Runs a command whose missing native handler is no failure; a native refusal reaches the caller. */
async function unlessMissing(command: () => Promise<unknown>): Promise<void> {
  try {
    await command();
  } catch (e) {
    if (!(e instanceof MissingPluginError)) throw e;
  }
}

/** Runs a command whose missing handler and native refusal are both swallowed. */
async function swallowed(command: () => Promise<unknown>): Promise<void> {
  await safeCall(command, undefined);
}

/**
 * The bridge to the app's own native call handling: the system call screen and ringing, ringback,
 * the end-of-call sound session, the microphone permission, the lock-screen test, the audio route and
 * the native trail of diagnostic lines. It decides nothing: the call controller calls it and reads its
 * events. Questions answer none when the native side is missing or refuses; commands pass the failure
 * to their caller except where a method says otherwise.
 */
export class CallPlatform {
  private readonly channel: MethodChannel;
  /** Receives the native side's call events; set by the call coordinator. */
  eventListener: ((event: NativeCallEvent) => void) | null = null;
  /** Told that the native side has new trail lines. */
  trailListener: (() => void) | null = null;

  constructor(nativeSide?: NativeBridge) {
    this.channel = new MethodChannel('calls', nativeSide);
  }

  /** Installs the app's handler of the native side's calls, then lets the native side deliver what it holds. */
  async attach(): Promise<void> {
    this.channel.setMethodCallHandler((method, args) => this.handle(method, args));
    await this.channel.invoke('attach');
  }

  async startCall(callId: string, conversationId: string, name: string): Promise<void> {
    await this.channel.invoke('startCall', { call_id: callId, conversation_id: conversationId, name });
  }

  async reportConnected(callId: string): Promise<void> {
    await this.channel.invoke('reportConnected', { call_id: callId });
  }

  async endCall(callId: string, reason: string): Promise<void> {
    await this.channel.invoke('endCall', { call_id: callId, reason });
  }

  ringIncoming(callId: string): Promise<void> {
    return swallowed(() => this.channel.invoke('ringIncoming', { call_id: callId }));
  }

  stopRinging(callId: string): Promise<void> {
    return unlessMissing(() => this.channel.invoke('stopRinging', { call_id: callId }));
  }

  startRingback(callId: string): Promise<void> {
    return unlessMissing(() => this.channel.invoke('startRingback', { call_id: callId }));
  }

  async beginEnding(): Promise<void> {
    await this.channel.invoke('beginEnding');
  }

  async endEnding(): Promise<void> {
    await this.channel.invoke('endEnding');
  }

  /** Whether the microphone may be used (the native side asks for the permission when needed). */
  ensureMicrophone(): Promise<boolean | null> {
    return this.flag('ensureMicrophone');
  }

  isDeviceLocked(): Promise<boolean | null> {
    return this.flag('isDeviceLocked');
  }

  /** Whether the microphone is still recording. */
  isRecording(): Promise<boolean | null> {
    return this.flag('isRecording');
  }

  hasEarpiece(): Promise<boolean | null> {
    return this.flag('hasEarpiece');
  }

  /** The name of the current audio route. */
  async audioRoute(): Promise<string | null> {
    const answer = await safeCall(() => this.channel.invoke('audioRoute'), null);
    return typeof answer === 'string' ? answer : null;
  }

  /** Whether the app may show a full-screen incoming call. */
  canRingFullScreen(): Promise<boolean | null> {
    return this.flag('canRingFullScreen');
  }

  /** Opens the system page of the full-screen permission. */
  openFullScreenSettings(): Promise<void> {
    return swallowed(() => this.channel.invoke('openFullScreenSettings'));
  }

  /** The native side's trail lines in its order; they stay there until dropped. */
  async nativeTrail(): Promise<string[]> {
    const answer = await this.channel.invoke('peekNativeTrail');
    if (answer === null) return [];
    if (!Array.isArray(answer)) throw new TypeError('the native trail is not a list');
    return answer.map((line) => String(line));
  }

  /** Drops the first `count` trail lines. */
  async dropNativeTrail(count: number): Promise<void> {
    await this.channel.invoke('dropNativeTrail', count);
  }

  private async flag(method: string): Promise<boolean | null> {
    const answer = await safeCall(() => this.channel.invoke(method), null);
    return typeof answer === 'boolean' ? answer : null;
  }

  /** The native side's calls: only "onCallEvent" with a map does anything; the answer is always none. */
  private async handle(method: string, args: unknown): Promise<null> {
    if (method !== 'onCallEvent' || !isMap(args)) return null;
    if (args['event'] === trailEvent) {
      this.trailListener?.();
      return null;
    }
    const event = NativeCallEvent.fromMap(args);
    if (event !== null) this.eventListener?.(event);
    return null;
  }
}

/** The app's own call side, one per process: no platform has a native side of the calls channel yet. */
export const ownCallSideProvider: Atom<OwnCallSide> = atom(
  () =>
    new OwnCallSide({
      microphone: askMicrophone,
      callDevice: () => appCallDevice.current,
      ringer: appCallRinger,
    }),
);

/** The bridge, one per process, to the app's own call side and, on a phone, the system's call handling. */
export const callPlatformProvider: Atom<CallPlatform> = atom(
  (get) => new CallPlatform(withSystemCallScreen(get(ownCallSideProvider), appCallScreen)),
);

/** Calls can be placed on this platform: the Calls tab and the conversation screen offer calling. */
export const callingAvailableProvider: Atom<boolean> = atom(() => true);

/** Incoming calls ring through the native side (from pushes), so the app never rings from the socket. */
export const platformRingsNativelyProvider: Atom<boolean> = atom(() => true);

/** The user can switch between earpiece and speaker. */
export const audioOutputSwitchableProvider: Atom<boolean> = atom(() => true);
