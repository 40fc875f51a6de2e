/*
 * Drives the app's call platform with the system call screen wrapped around the app's own call
 * side, over a scripted callkeep module and a recording ringer. Calls enter as frames on the side
 * or as requests on the platform, and the person's actions on the system's screen enter as fired
 * library events. The tests then compare four outputs: the calls made to the library, the events
 * that reach the app, the rings and stops, and the trail. Much of the work runs in promises, so
 * tests wait for it to settle before they look. Each test builds its own phone, so no state passes
 * between them.
 */
import { CallInvite } from '@quillora/core';
import { CallPlatform, NativeCallEventKind } from '@/features/calls/state/call-platform';
import type { NativeCallEvent } from '@/features/calls/state/call-platform';
import { OwnCallSide } from '@/features/calls/state/own-call-side';
import { withSystemCallScreen } from './call-screen-side';
import type { CallRinger } from '@/platform/calls/call-ringer';
import { callKeepScreen, ongoingCallChannelId } from './system-call-screen';
import type { CallKeepModule } from './system-call-screen';

type Handler = (data: Record<string, unknown>) => void;

/** The calls that set the library up, apart from those about calls. */
const startingCalls = new Set([
  'setup',
  'registerPhoneAccount',
  'registerAndroidEvents',
  'setAvailable',
  'setReachable',
  'checkPhoneAccountEnabled',
  'setForegroundServiceSettings',
  'backToForeground',
]);

/**
 * react-native-callkeep as the test scripts it: the calls made to it in order, and its events to fire.
 * Like the library on Android, ending a call itself is heard back as an end event, and answering it
 * as an answer event; a reported end is not. Its calling account is on or off as the test sets it,
 * and its setup ends as the person answers its question (`answer`: resolve, reject, or fail).
 */
function fakeCallKeep() {
  const account = { on: true };
  // While this is null, setup resolves to true at once; a test puts its own outcome here through
  // answered.
  let answer: (() => Promise<boolean>) | null = null;
  const calls: unknown[][] = [];
  const handlers = new Map<string, Handler[]>();
  const fire = (event: string, data: Record<string, unknown>) => {
    // Handlers run synchronously, so an echoed event arrives while the app is still inside its
    // call to the library.
    for (const h of handlers.get(event) ?? []) h(data);
  };
  const record =
    (name: string, echo?: string) =>
    (...args: unknown[]) => {
      // Recorded before the echo fires, so calls that the echo sets off come later in the list.
      // The first argument is taken as the call's id.
      calls.push([name, ...args]);
      if (echo !== undefined) fire(echo, { callUUID: args[0] });
    };
  const keep = {
    setup: async (options: unknown) => {
      calls.push(['setup', options]);
      return answer === null ? true : answer();
    },
    registerPhoneAccount: record('registerPhoneAccount'),
    registerAndroidEvents: record('registerAndroidEvents'),
    setAvailable: record('setAvailable'),
    setReachable: record('setReachable'),
    backToForeground: record('backToForeground'),
    // The comma expression records the call and then gives the account's state at that moment, so
    // a test can switch the account between two calls.
    checkPhoneAccountEnabled: async () => (calls.push(['checkPhoneAccountEnabled']), account.on),
    addEventListener: (event: string, handler: Handler) => {
      // Handlers add up for each event, and remove does nothing, so a handler stays on for the
      // whole test.
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
      return { remove: () => {} };
    },
    setForegroundServiceSettings: record('setForegroundServiceSettings'),
    displayIncomingCall: record('displayIncomingCall'),
    answerIncomingCall: record('answerIncomingCall', 'answerCall'),
    startCall: record('startCall'),
    setCurrentCallActive: record('setCurrentCallActive'),
    endCall: record('endCall', 'endCall'),
    reportEndCallWithUUID: record('reportEndCallWithUUID'),
  };
  // REMOTE_ENDED and DECLINED_ELSEWHERE share the value 2, so an expected 2 does not show which of
  // the two was chosen.
  const module = {
    default: keep,
    CONSTANTS: {
      END_CALL_REASONS: {
        FAILED: 1,
        REMOTE_ENDED: 2,
        UNANSWERED: 3,
        ANSWERED_ELSEWHERE: 4,
        DECLINED_ELSEWHERE: 2,
        MISSED: 6,
      },
    },
  } as unknown as CallKeepModule;
  // Gives the calls about calls, in order, without those that set the library up. It filters
  // afresh each time, so it has to be called after the step under test.
  const made = () => calls.filter(([name]) => !startingCalls.has(name as string));
  const named = (name: string) => calls.filter(([n]) => n === name);
  const answered = (how: () => Promise<boolean>) => {
    answer = how;
  };
  return { module, calls, made, named, fire, account, answered };
}

/** The phone's own ring, recording its rings and stops. */
function fakeRinger() {
  const made: string[] = [];
  const ringer: CallRinger = {
    ring: async (call) => void made.push(`ring ${call.callId}`),
    stop: async (callId) => void made.push(`stop ${callId}`),
    listen: () => () => {},
  };
  return { ringer, made };
}

/** The kept answer to whether the account question was asked. */
function question(asked: boolean) {
  // One object is shared with the test, which can therefore see that markAsked was called.
  const kept = { asked };
  return {
    kept,
    question: { wasAsked: async () => kept.asked, markAsked: async () => void (kept.asked = true) },
  };
}

const ringing = (id: string) =>
  new CallInvite({
    id,
    conversationId: 'c1',
    state: 'ringing',
    callerUserId: 'u-anna',
    callerName: 'Anna Visser',
  });

/**
 * A timer of 0 ms fires only after the promise callbacks already queued, and those they queue in
 * turn, have run. Work that itself waits for a timer may need more.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A phone: the app's own side and the system's, behind the app's bridge, with what reaches the app.
 * Unless told otherwise, the account question was asked before and the account is on.
 */
async function phone(options: { load?: () => Promise<CallKeepModule>; asked?: boolean } = {}) {
  const fake = fakeCallKeep();
  const ring = fakeRinger();
  // Asked before is the default, so most tests start with an account that may be registered
  // without a question.
  const kept = question(options.asked ?? true);
  const side = new OwnCallSide({ microphone: async () => true, deviceId: 'dev-1', ringer: ring.ringer });
  side.ringTexts = {
    incoming: 'Inkomend gesprek',
    answer: 'Opnemen',
    decline: 'Weigeren',
    calls: 'Gesprekken',
    backToCall: 'Tik om terug te gaan naar het gesprek',
    accountTitle: 'Bellen op deze telefoon',
    accountText: 'Zet het belaccount aan.',
    notNow: 'Niet nu',
    turnOn: 'Aanzetten',
  };
  const screen = callKeepScreen(options.load ?? (async () => fake.module), {
    appName: 'Quillora',
    question: kept.question,
  });
  const platform = new CallPlatform(withSystemCallScreen(side, screen));
  const events: NativeCallEvent[] = [];
  // The listener is set before attach, so an event sent while attaching would be caught too.
  platform.eventListener = (e) => events.push(e);
  await platform.attach();
  // Maps the events at the time of the call, so it shows what has arrived up to then.
  const kinds = () => events.map((e) => [e.kind, e.callId]);
  return { fake, side, platform, events, kinds, rings: ring.made, kept: kept.kept };
}

/** A phone on which the call k1 rings, shown by the system. */
async function ringingPhone() {
  const p = await phone();
  p.side.frame(ringing('k1'), 'u-ben');
  // The system's screen takes the call over asynchronously; without this wait a test would begin
  // while only the app's own side rings.
  await settled();
  return p;
}

describe('the system call screen on callkeep', () => {
  it('registers the calling account and rings a call on the system’s screen in place of the sheet', async () => {
    const p = await ringingPhone();
    const notice = {
      channelId: ongoingCallChannelId,
      channelName: 'Gesprekken',
      notificationTitle: 'Tik om terug te gaan naar het gesprek',
      notificationIcon: 'ic_launcher',
    };
    // The notice appears inside these settings and is also expected in a call of its own further
    // down.
    const settings = {
      ios: { appName: 'Quillora' },
      android: {
        alertTitle: 'Bellen op deze telefoon',
        alertDescription: 'Zet het belaccount aan.',
        cancelButton: 'Niet nu',
        okButton: 'Aanzetten',
        additionalPermissions: [],
        selfManaged: false,
        foregroundService: notice,
      },
    };
    // Asked before: the account is registered again without the question.
    expect(p.fake.calls).toEqual([
      ['registerPhoneAccount', settings],
      ['registerAndroidEvents'],
      ['setAvailable', true],
      ['setReachable'],
      ['checkPhoneAccountEnabled'],
      ['setForegroundServiceSettings', notice],
      ['displayIncomingCall', 'k1', 'c1', 'Anna Visser', 'generic', false],
    ]);
    expect(p.kinds()).toEqual([[NativeCallEventKind.incoming, 'k1']]);
    expect(p.side.ringing?.callId).toBe('k1');
    // The system rings: no sheet, and the app's own ring stops.
    expect(p.side.sheetCall).toBeNull();
    // The app's own ring starts first and stops once the system shows the call, so the call is not
    // silent in between.
    expect(p.rings).toEqual(['ring k1', 'stop k1']);
  });

  it('rings with the app’s own sheet and ring while the calling account is off, and tells the system nothing', async () => {
    const p = await phone();
    // Switched off after the phone is attached but before the first call, so the call itself has
    // to find the account off.
    p.fake.account.on = false;
    p.side.frame(ringing('k1'), 'u-ben');
    await settled();
    expect(p.side.sheetCall?.callId).toBe('k1');
    expect(p.rings).toEqual(['ring k1']);
    p.side.answer();
    await p.platform.reportConnected('k1');
    // An incoming and an outgoing call both run to their end here, so each kind of report to the
    // system gets its chance to be made wrongly.
    await p.platform.endCall('k1', 'completed');
    await p.platform.startCall('k2', 'c2', 'Ben');
    await p.platform.reportConnected('k2');
    await p.platform.endCall('k2', 'completed');
    await settled();
    expect(p.fake.made()).toEqual([]);
    expect(p.kinds()).toEqual([
      [NativeCallEventKind.incoming, 'k1'],
      [NativeCallEventKind.answer, 'k1'],
    ]);
  });

  it('keeps the sheet away from the start once the system took a call, and brings it back if it takes none', async () => {
    const p = await ringingPhone();
    await p.platform.endCall('k1', 'cancelled');
    p.side.frame(ringing('k2'), 'u-ben');
    // Looked at before anything settles: after the system took k1, the sheet must not flash up
    // even for the moment in which k2 is handed over.
    expect(p.side.sheetCall).toBeNull();
    await settled();
    expect(p.side.sheetCall).toBeNull();
    await p.platform.endCall('k2', 'cancelled');
    // The person switched the account off in the meantime.
    p.fake.account.on = false;
    p.side.frame(ringing('k3'), 'u-ben');
    await settled();
    expect(p.side.sheetCall?.callId).toBe('k3');
    // For k3 the ring starts, stops and starts again, because the app takes the call back when the
    // system does not.
    expect(p.rings.slice(-3)).toEqual(['ring k3', 'stop k3', 'ring k3']);
    // The list ends at k2: with the account off, k3 is never offered to the system.
    expect(p.fake.named('displayIncomingCall').map(([, id]) => id)).toEqual(['k1', 'k2']);
  });

  it('asks once, when the first call is over, to switch the calling account on', async () => {
    const p = await phone({ asked: false });
    // A rejection with undefined is the person's refusal and no failure, so the trail expected at
    // the end has no line about it.
    p.fake.answered(() => Promise.reject(undefined)); // "Not now"
    p.side.frame(ringing('k1'), 'u-ben');
    await settled();
    // Never asked: nothing registered, and the call rings in the app.
    expect(p.fake.calls).toEqual([]);
    expect(p.side.sheetCall?.callId).toBe('k1');
    // The side declines first and the app then ends the call. The question waits for that end, so
    // no dialog covers a ringing call.
    p.side.decline();
    await p.platform.endCall('k1', 'declined');
    await settled();
    expect(p.fake.named('setup')).toEqual([
      [
        'setup',
        {
          ios: { appName: 'Quillora' },
          android: expect.objectContaining({
            alertTitle: 'Bellen op deze telefoon',
            alertDescription: 'Zet het belaccount aan.',
            cancelButton: 'Niet nu',
            okButton: 'Aanzetten',
            selfManaged: false,
          }),
        },
      ],
    ]);
    // The question counts as asked although it was refused; this is what keeps the second call
    // from asking again.
    expect(p.kept.asked).toBe(true);
    // The next call finds the account as the person left it, and is never asked about again.
    p.fake.account.on = false;
    p.side.frame(ringing('k2'), 'u-ben');
    await settled();
    expect(p.side.sheetCall?.callId).toBe('k2');
    await p.platform.endCall('k2', 'cancelled');
    await settled();
    expect(p.fake.named('setup')).toHaveLength(1);
    // Two calls but one check: k1 rang before the question had been asked, so only k2 looked at
    // the account.
    expect(p.fake.named('checkPhoneAccountEnabled')).toHaveLength(1);
    expect(await p.platform.nativeTrail()).toEqual([
      'ringing k1',
      'declined k1',
      'ended k1: declined',
      'ringing k2',
      'ended k2: cancelled',
    ]);
  });

  it('notes a setup that fails while asking, and the calls go on in the app', async () => {
    const p = await phone({ asked: false });
    // Unlike the refusal, a rejection with an Error is a real failure and must leave a line in the
    // trail.
    p.fake.answered(() => Promise.reject(new Error('no activity')));
    // An outgoing call will do as well: its end also brings the question.
    await p.platform.startCall('k2', 'c2', 'Ben');
    await p.platform.endCall('k2', 'completed');
    await settled();
    expect((await p.platform.nativeTrail()).at(-1)).toBe(
      'failed asking for the calling account: Error: no activity',
    );
  });

  it('takes the system’s Answer as the sheet’s, without telling the system again', async () => {
    const p = await ringingPhone();
    // The first event has an id the app does not know and the third repeats the second, so just
    // one answer may reach the app.
    p.fake.fire('answerCall', { callUUID: 'other' });
    p.fake.fire('answerCall', { callUUID: 'k1' });
    p.fake.fire('answerCall', { callUUID: 'k1' });
    await settled();
    expect(p.side.ringing).toBeNull();
    expect(p.events.map((e) => [e.kind, e.callId, e.deviceId])).toEqual([
      [NativeCallEventKind.incoming, 'k1', 'dev-1'],
      [NativeCallEventKind.answer, 'k1', 'dev-1'],
    ]);
    // No answerIncomingCall follows, since the answer came from the system itself.
    expect(p.fake.made().map(([name]) => name)).toEqual(['displayIncomingCall']);
    // The app's call screen, with the call's media and controls, comes to the front.
    expect(p.fake.named('backToForeground').length).toBeGreaterThan(0);
  });

  it('tells the system when the sheet answers, and hears its echo as nothing new', async () => {
    const p = await ringingPhone();
    // The library echoes this answer as an answerCall event, and the expected list below allows
    // only one answer to reach the app.
    p.side.answer();
    await settled();
    expect(p.fake.made().at(-1)).toEqual(['answerIncomingCall', 'k1']);
    expect(p.kinds()).toEqual([
      [NativeCallEventKind.incoming, 'k1'],
      [NativeCallEventKind.answer, 'k1'],
    ]);
  });

  it('takes the system’s End of a ringing call as the sheet’s Decline', async () => {
    const p = await ringingPhone();
    p.fake.fire('endCall', { callUUID: 'k1' });
    await settled();
    expect(p.side.ringing).toBeNull();
    // An end with answered false is what lets the app tell a decline from a hang-up.
    expect(p.events.map((e) => [e.kind, e.answered, e.outgoing])).toEqual([
      [NativeCallEventKind.incoming, false, false],
      [NativeCallEventKind.end, false, false],
    ]);
    expect(p.fake.made().map(([name]) => name)).toEqual(['displayIncomingCall']);
  });

  it('ends the system’s call when the sheet declines, once', async () => {
    const p = await ringingPhone();
    p.side.decline();
    await settled();
    // The first entry, the display of the call, is cut off. What remains is a single endCall,
    // whose echo must not come through as a second end.
    expect(p.fake.made().slice(1)).toEqual([['endCall', 'k1']]);
    expect(p.kinds()).toEqual([
      [NativeCallEventKind.incoming, 'k1'],
      [NativeCallEventKind.end, 'k1'],
    ]);
  });

  it('reports the system’s End of an answered call to the app as a hang-up of it', async () => {
    const p = await ringingPhone();
    // Answering first is what makes the later End a hang-up, with answered true in its event.
    p.fake.fire('answerCall', { callUUID: 'k1' });
    await p.platform.reportConnected('k1');
    p.fake.fire('endCall', { callUUID: 'k1' });
    await settled();
    expect(p.events.at(-1)).toMatchObject({
      kind: NativeCallEventKind.end,
      callId: 'k1',
      conversationId: 'c1',
      deviceId: 'dev-1',
      answered: true,
      outgoing: false,
    });
    // The app's own ending of it afterwards has nothing left to tell the system.
    await p.platform.stopRinging('k1');
    // The system ended this call itself, so neither endCall nor a reported end may be added to the
    // list below.
    await p.platform.endCall('k1', 'completed');
    await settled();
    expect(p.fake.made().map(([name]) => name)).toEqual(['displayIncomingCall', 'setCurrentCallActive']);
  });

  // Each row gives a title, the reason the app passes and the one library call expected for it.
  // The numbers follow the constants above: cancelled and no_answer both give MISSED, 6. The
  // hang-up button uses endCall instead of a reported end, and so also produces an echo.
  it.each([
    ['the call answered on another device', 'answered_elsewhere', ['reportEndCallWithUUID', 'k1', 4]],
    ['the caller hanging up before the answer', 'cancelled', ['reportEndCallWithUUID', 'k1', 6]],
    ['a ring nobody answered', 'no_answer', ['reportEndCallWithUUID', 'k1', 6]],
    ['the call declined on another device', 'declined', ['reportEndCallWithUUID', 'k1', 2]],
    ['a failure', 'failed', ['reportEndCallWithUUID', 'k1', 1]],
    ['the hang-up button', 'already_ended', ['endCall', 'k1']],
  ])('ends the system’s ringing call for %s', async (_, reason, told) => {
    const p = await ringingPhone();
    await p.platform.endCall('k1', reason);
    // Ending the call twice has to tell the system once, so the second request must change
    // nothing.
    await p.platform.endCall('k1', reason);
    await settled();
    expect(p.side.ringing).toBeNull();
    expect(p.fake.made().slice(1)).toEqual([told]);
    // Whatever the system hears back of it reaches the app as nothing.
    expect(p.kinds()).toEqual([[NativeCallEventKind.incoming, 'k1']]);
  });

  it('never marks a ringing call connected that another device answered', async () => {
    const p = await ringingPhone();
    // The call was not answered on this phone, so this must not lead to setCurrentCallActive; only
    // the end is expected below.
    await p.platform.reportConnected('k1');
    await p.platform.endCall('k1', 'answered_elsewhere');
    await settled();
    expect(p.fake.made().slice(1)).toEqual([['reportEndCallWithUUID', 'k1', 4]]);
  });

  it('ends the system’s running call when the other side hangs up', async () => {
    const p = await ringingPhone();
    p.side.answer();
    await p.platform.reportConnected('k1');
    await p.platform.endCall('k1', 'completed');
    await settled();
    // The order counts: answered, then active, then ended with 2, the value of REMOTE_ENDED.
    expect(p.fake.made().slice(1)).toEqual([
      ['answerIncomingCall', 'k1'],
      ['setCurrentCallActive', 'k1'],
      ['reportEndCallWithUUID', 'k1', 2],
    ]);
  });

  it('places an outgoing call on the system, reports it connected, and hears its End as a hang-up', async () => {
    const p = await phone();
    // Unlike an incoming call, an outgoing one sends the app no event when it starts; the only
    // event expected below is the End.
    await p.platform.startCall('k2', 'c2', 'Ben de Vries');
    await p.platform.reportConnected('k2');
    await settled();
    expect(p.fake.made()).toEqual([
      ['startCall', 'k2', 'c2', 'Ben de Vries', 'generic', false],
      ['setCurrentCallActive', 'k2'],
    ]);
    p.fake.fire('endCall', { callUUID: 'k2' });
    // The event is marked outgoing and has answered false even though the call was reported
    // connected, so answered speaks of incoming calls only.
    expect(p.events.map((e) => [e.kind, e.callId, e.answered, e.outgoing])).toEqual([
      [NativeCallEventKind.end, 'k2', false, true],
    ]);
  });

  // The library names its flag hold in one event and muted in the other; the app gets both as the
  // event's on field.
  it.each([
    ['didToggleHoldCallAction', { hold: true }, NativeCallEventKind.hold],
    ['didPerformSetMutedCallAction', { muted: true }, NativeCallEventKind.mute],
  ])('passes the system’s %s of a running call on to the app', async (event, data, kind) => {
    const p = await phone();
    await p.platform.startCall('k2', 'c2', 'Ben');
    await settled();
    // An event for an id the app does not know is dropped, so only the one for k2 is expected.
    p.fake.fire(event, { callUUID: 'unknown', ...data });
    p.fake.fire(event, { callUUID: 'k2', ...data });
    expect(p.events.map((e) => [e.kind, e.callId, e.on])).toEqual([[kind, 'k2', true]]);
  });

  it('rings in the app alone when the library cannot be loaded, and says so in the trail', async () => {
    const p = await phone({ load: () => Promise.reject(new Error('no native module')) });
    p.side.frame(ringing('k3'), 'u-ben');
    await settled();
    await settled();
    expect(p.side.ringing?.callId).toBe('k3');
    const lines = await p.platform.nativeTrail();
    // The failure costs the call nothing but the system's screen: it goes on ringing, and the
    // trail keeps the error's text.
    expect(lines).toEqual(['ringing k3', 'failed showing k3 on the system: Error: no native module']);
    // Dropping takes a count, so passing the number of lines just read empties the trail.
    await p.platform.dropNativeTrail(lines.length);
    expect(await p.platform.nativeTrail()).toEqual([]);
  });

  it('notes a call the system refused, which goes on ringing in the app', async () => {
    const p = await ringingPhone();
    // The refusal arrives after the call was already handed over, so the sheet has to come back
    // and the stopped ring has to start again.
    p.fake.fire('createIncomingConnectionFailed', { callUUID: 'k1' });
    await settled();
    expect(p.side.sheetCall?.callId).toBe('k1');
    expect(p.rings).toEqual(['ring k1', 'stop k1', 'ring k1']);
    // Its end is the app's own, which the system no longer hears of.
    await p.platform.endCall('k1', 'cancelled');
    await settled();
    // Only the first display was ever sent; after the refusal the system has no call k1 whose end
    // could be reported.
    expect(p.fake.made().slice(1)).toEqual([]);
    // The refusal stands last although it came before the end, so the order of these lines is not
    // purely the order in time.
    expect(await p.platform.nativeTrail()).toEqual([
      'ringing k1',
      'ended k1: cancelled',
      'the system refused the call k1; it rings in the app alone',
    ]);
  });
});
