import type { MethodCallHandler, NativeBridge } from '@/platform/method-channel/method-channel';
import type { RingTexts } from '@/platform/calls/call-ringer';
import { SystemCallEnding } from './system-call';
import type { SystemCallScreen, SystemCallTexts } from './system-call';

/** The app's own call side that rings with a sheet: what this side needs of it. */
export interface RingingSide extends NativeBridge {
  /** The call it rings now, or null. */
  readonly ringing: { readonly callId: string; readonly callerName: string } | null;
  readonly ringTexts: RingTexts;
  /** The sheet's Answer and Decline of the ringing call. */
  answer(): void;
  decline(): void;
  /** The ringing call rings on the system's screen in place of the sheet and its ring, or no longer. */
  ringOnSystem(callId: string, on: boolean): void;
}

/** A call the system knows of. */
interface ScreenCall {
  readonly conversationId: string;
  readonly deviceId: string;
  readonly outgoing: boolean;
  answered: boolean;
  /** Answered on the system's button, which already knows. */
  answeredThere: boolean;
}

function textOf(args: unknown, key: string): string {
  if (typeof args !== 'object' || args === null) return '';
  const value = (args as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : '';
}

/** How the system records an end, from the app's end reason and the call's direction. */
function endingOf(reason: string, call: ScreenCall): SystemCallEnding {
  switch (reason) {
    case 'already_ended':
      return SystemCallEnding.local;
    case 'answered_elsewhere':
      return SystemCallEnding.answeredElsewhere;
    case 'declined':
      return call.outgoing ? SystemCallEnding.remoteEnded : SystemCallEnding.declinedElsewhere;
    case 'busy':
      return SystemCallEnding.unanswered;
    case 'no_answer':
    case 'cancelled':
      return call.outgoing ? SystemCallEnding.unanswered : SystemCallEnding.missed;
    case 'failed':
    case 'connection_lost':
      return SystemCallEnding.failed;
    default:
      return SystemCallEnding.remoteEnded;
  }
}

/**
 * The calls channel's side on a phone: the app's own side (its sheet and ring) together with the
 * system's call handling. Every call the app rings (the "incoming" it reports) or places ("startCall")
 * is offered to the system; one the system takes rings on the system's screen in place of the sheet,
 * and the system then learns of its answer, its connection ("reportConnected") and its end ("endCall",
 * "stopRinging", the sheet's Decline). A call the system does not take (its calling account is off,
 * or the library fails) stays the app's own. The system's own Answer and End come to the app as the
 * sheet's would: for a ringing call through the sheet, for a running one as an "end" event; its hold
 * and mute switches as "hold" and "mute" events. A call leaves the system's list before the system is
 * told of its end, so the end the system echoes back finds nothing. When the first call is over, the
 * person is asked once to switch the calling account on. What fails on the system side goes to the
 * trail, which this side adds to the app side's own.
 */
export class CallScreenSide implements NativeBridge {
  private readonly calls = new Map<string, ScreenCall>();
  private handler: MethodCallHandler | null = null;
  private attached = false;
  private trail: string[] = [];
  /** How many of the lines last read were the app side's. */
  private innerLinesRead = 0;

  constructor(
    private readonly side: RingingSide,
    private readonly screen: SystemCallScreen,
  ) {
    screen.listen({
      answer: (callId) => this.systemAnswer(callId),
      end: (callId) => this.systemEnd(callId),
      hold: (callId, on) => this.systemSwitch('hold', callId, on),
      mute: (callId, on) => this.systemSwitch('mute', callId, on),
      refused: (callId) => this.refused(callId),
    });
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const callId = textOf(args, 'call_id');
    switch (method) {
      case 'startCall':
        this.placed(callId, textOf(args, 'conversation_id'), textOf(args, 'name'));
        break;
      case 'reportConnected': {
        // An incoming call connected without an answer here was answered on another device.
        const call = this.calls.get(callId);
        if (call !== undefined && (call.outgoing || call.answered))
          this.step(`connecting ${callId}`, this.screen.connected(callId));
        break;
      }
      case 'endCall':
        this.end(callId, (call) => endingOf(textOf(args, 'reason'), call));
        this.offerAccount();
        break;
      case 'stopRinging':
        this.end(callId, (call) => (call.outgoing || call.answered ? null : SystemCallEnding.local));
        break;
      case 'attach': {
        const answer = await this.side.invoke(channel, method, args);
        this.attached = true;
        if (this.trail.length > 0) this.deliver({ event: 'trail' });
        return answer;
      }
      case 'peekNativeTrail': {
        const inner = await this.side.invoke(channel, method, args);
        const lines = Array.isArray(inner) ? inner : [];
        this.innerLinesRead = lines.length;
        return [...lines, ...this.trail];
      }
      case 'dropNativeTrail': {
        const count = typeof args === 'number' && args > 0 ? args : 0;
        const inner = Math.min(count, this.innerLinesRead);
        this.innerLinesRead -= inner;
        this.trail.splice(0, count - inner);
        return inner > 0 ? this.side.invoke(channel, method, inner) : null;
      }
    }
    return this.side.invoke(channel, method, args);
  }

  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    this.handler = handler;
    if (handler === null) this.attached = false;
    this.side.setMethodCallHandler?.(
      channel,
      handler === null
        ? null
        : (method, args) => {
            if (method === 'onCallEvent') this.reported(args);
            return handler(method, args);
          },
    );
  }

  /** What the app side reports to the app: its rings and its sheet's buttons. */
  private reported(args: unknown): void {
    const callId = textOf(args, 'call_id');
    const event = textOf(args, 'event');
    const call = this.calls.get(callId);
    if (event === 'incoming' && call === undefined && callId !== '') {
      const conversationId = textOf(args, 'conversation_id');
      this.calls.set(callId, {
        conversationId,
        deviceId: textOf(args, 'device_id'),
        outgoing: false,
        answered: false,
        answeredThere: false,
      });
      const ringing = this.side.ringing;
      const name = ringing?.callId === callId ? ringing.callerName : '';
      const shown = { callId, handle: conversationId || callId, name };
      // Where the system took the last call, the sheet and its ring stay away from the start, and come
      // back if the system does not take this one.
      if (this.screen.showsCalls) this.side.ringOnSystem(callId, true);
      this.step(
        `showing ${callId} on the system`,
        this.screen.incoming(shown, this.texts()).then((taken) => {
          if (taken && this.calls.has(callId)) this.side.ringOnSystem(callId, true);
          else if (!taken) this.inApp(callId);
        }),
        () => this.inApp(callId),
      );
    } else if (event === 'answer' && call !== undefined) {
      call.answered = true;
      if (!call.answeredThere) this.step(`answering ${callId} on the system`, this.screen.answered(callId));
    } else if (event === 'end' && call !== undefined && !call.outgoing && !call.answered) {
      this.end(callId, () => SystemCallEnding.local);
    }
  }

  private placed(callId: string, conversationId: string, name: string): void {
    if (callId === '' || this.calls.has(callId)) return;
    this.calls.set(callId, {
      conversationId,
      deviceId: '',
      outgoing: true,
      answered: false,
      answeredThere: false,
    });
    const shown = { callId, handle: conversationId || callId, name };
    this.step(
      `placing ${callId} on the system`,
      this.screen.outgoing(shown, this.texts()).then((taken) => {
        if (!taken) this.calls.delete(callId);
      }),
      () => this.calls.delete(callId),
    );
  }

  /** Takes a call off the system's list and tells the system how it ended (none: nothing to tell). */
  private end(callId: string, ending: (call: ScreenCall) => SystemCallEnding | null): void {
    const call = this.calls.get(callId);
    if (call === undefined) return;
    const how = ending(call);
    if (how === null) return;
    this.calls.delete(callId);
    this.step(`ending ${callId} on the system`, this.screen.ended(callId, how));
  }

  private systemAnswer(callId: string): void {
    const call = this.calls.get(callId);
    if (call === undefined || call.outgoing || call.answered) return;
    if (this.side.ringing?.callId !== callId) {
      this.keep(`the system answered ${callId}, which no longer rings`);
      return;
    }
    this.keep(`the system answered ${callId}`);
    call.answeredThere = true;
    call.answered = true;
    this.side.answer();
  }

  private systemEnd(callId: string): void {
    const call = this.calls.get(callId);
    if (call === undefined) return;
    this.calls.delete(callId);
    this.keep(`the system ended ${callId}`);
    if (call.outgoing || call.answered) {
      this.deliver({
        event: 'end',
        call_id: callId,
        conversation_id: call.conversationId,
        device_id: call.deviceId,
        answered: call.answered,
        outgoing: call.outgoing,
      });
    } else if (this.side.ringing?.callId === callId) {
      this.side.decline();
    }
  }

  private systemSwitch(event: 'hold' | 'mute', callId: string, on: boolean): void {
    const call = this.calls.get(callId);
    if (call === undefined || !(call.outgoing || call.answered)) return;
    this.deliver({ event, call_id: callId, conversation_id: call.conversationId, on });
  }

  private texts(): SystemCallTexts {
    const texts = this.side.ringTexts;
    return {
      channel: texts.calls ?? 'Calls',
      title: texts.backToCall ?? 'Tap to go back to the call',
      accountTitle: texts.accountTitle ?? 'Calls on this phone',
      accountText:
        texts.accountText ??
        'Turn on the calling account of Quillora, and calls ring on the phone’s own call screen.',
      notNow: texts.notNow ?? 'Not now',
      turnOn: texts.turnOn ?? 'Turn on',
    };
  }

  /** A call the system would not take after all: it rings in the app again. */
  private refused(callId: string): void {
    if (!this.calls.has(callId)) return;
    this.keep(`the system refused the call ${callId}; it rings in the app alone`);
    this.inApp(callId);
  }

  /** A call the system does not show: the app's own from now on. */
  private inApp(callId: string): void {
    this.calls.delete(callId);
    this.side.ringOnSystem(callId, false);
  }

  /** Asks to switch the calling account on, once, when a call is over. */
  private offerAccount(): void {
    this.step('asking for the calling account', this.screen.offerAccount(this.texts()));
  }

  /** A step of the system's side; its failure goes to the trail, and the call goes on in the app. */
  private step(what: string, work: Promise<void>, failed?: () => void): void {
    work.catch((e: unknown) => {
      failed?.();
      this.keep(`failed ${what}: ${String(e)}`);
    });
  }

  private keep(line: string): void {
    this.trail.push(line);
    this.deliver({ event: 'trail' });
  }

  private deliver(args: Record<string, unknown>): void {
    const handler = this.handler;
    if (handler === null || !this.attached) return;
    // The app answers every call with nothing; a failure of its handler is its own to journal.
    handler('onCallEvent', args).catch(() => {});
  }
}

/** The calls channel's side: the app's own, with the system's call handling where there is one. */
export function withSystemCallScreen(side: RingingSide, screen: SystemCallScreen | null): NativeBridge {
  return screen === null ? side : new CallScreenSide(side, screen);
}
