/*
 * Checks the translation between the app's call code and the native side over a method channel, in
 * both directions. A fake bridge records every outgoing call and replies with one fixed answer or
 * failure, while the handler it captures lets a test push events in as the native side would.
 * Event parsing is tested first on plain maps, then through an attached CallPlatform. The failure
 * rules sit in two tables joined by method name, one saying how to call a method and the other
 * what its caller sees, so a method added to the first needs an entry in the second.
 */
import { MissingPluginError, PlatformError } from '@/platform/method-channel/method-channel';
import type { MethodCallHandler, NativeBridge } from '@/platform/method-channel/method-channel';
import { CallPlatform, NativeCallEvent, NativeCallEventKind } from './call-platform';

/** A native side that answers every method with `answer`, or fails with `failure`, and can call the app. */
function nativeSide(options: { answer?: unknown; failure?: Error | null; installs?: boolean } = {}) {
  // Channel, method and arguments of each call, in the order made. A call that fails is listed
  // too, because it is recorded before the failure is thrown.
  const calls: [string, string, unknown][] = [];
  let handler: MethodCallHandler | null = null;
  const bridge: NativeBridge = {
    async invoke(channel, method, args) {
      calls.push([channel, method, args]);
      // Thrown inside an async function, so the caller gets a rejected promise carrying this same
      // error object, which lets tests compare it by identity.
      if (options.failure) throw options.failure;
      return options.answer;
    },
    setMethodCallHandler(_channel, next) {
      handler = next;
    },
  };
  // The handler is looked up when an event is sent, not when this object is built, so a handler
  // installed later is still reached.
  return {
    bridge,
    calls,
    /** The native side calls the app; false while no handler is installed. */
    send: async (method: string, args: unknown) => (handler === null ? false : handler(method, args)),
  };
}

// A null expectation means the whole map is rejected, as for a missing call id or a field of the
// wrong type. For the flag, presence decides rather than truth: "on" false with "held" true gives
// false, which a plain "or" of the two would turn into true.
describe('NativeCallEvent.fromMap', () => {
  it.each<[string, Record<string, unknown>, Partial<NativeCallEvent> | null]>([
    [
      'a full incoming event',
      {
        event: 'incoming',
        call_id: 'c1',
        conversation_id: 'v1',
        device_id: 'd1',
        answered: true,
        outgoing: false,
        session: 'voice',
      },
      {
        kind: NativeCallEventKind.incoming,
        callId: 'c1',
        conversationId: 'v1',
        deviceId: 'd1',
        answered: true,
        session: 'voice',
      },
    ],
    ['only a kind and a call', { event: 'reset', call_id: 'c1' }, { conversationId: '', on: false }],
    ['"held" for a missing "on"', { event: 'hold', call_id: 'c1', held: true }, { on: true }],
    ['"on" before "held"', { event: 'hold', call_id: 'c1', on: false, held: true }, { on: false }],
    ['"muted" after "on" and "held"', { event: 'mute', call_id: 'c1', muted: true }, { on: true }],
    ['an empty call id', { event: 'answer', call_id: '' }, null],
    ['no call id', { event: 'end' }, null],
    ['"Answer" with a capital', { event: 'Answer', call_id: 'c1' }, null],
    ['an unknown kind', { event: 'decline', call_id: 'c1' }, null],
    ['"trail"', { event: 'trail', call_id: 'c1' }, null],
    ['a number as call id', { event: 'end', call_id: 7 }, null],
    ['a text as flag', { event: 'audio', call_id: 'c1', on: 'true' }, null],
    ['a number as device', { event: 'answer', call_id: 'c1', device_id: 3 }, null],
  ])('%s', (_, map, expected) => {
    const event = NativeCallEvent.fromMap(map);
    // Only the listed fields are compared, so a row states just what it is about; the row with
    // only a kind and a call pins the defaults, an empty conversation id and a flag that is off.
    if (expected === null) expect(event).toBeNull();
    else expect(event).toMatchObject(expected);
  });
});

describe('CallPlatform', () => {
  it('installs its handler before it attaches, and hands events and trail notices to their listeners', async () => {
    const native = nativeSide();
    const platform = new CallPlatform(native.bridge);
    const events: NativeCallEvent[] = [];
    const trails = jest.fn();
    platform.eventListener = (e) => events.push(e);
    platform.trailListener = trails;
    // This false comes from the fake: setting listeners installs no handler, so an event sent
    // before attaching reaches nobody.
    expect(await native.send('onCallEvent', { event: 'incoming', call_id: 'c1' })).toBe(false);
    await platform.attach();
    expect(native.calls).toEqual([['org.quillora.messenger/calls', 'attach', null]]);

    expect(await native.send('onCallEvent', { event: 'hold', call_id: 'c1', held: true })).toBeNull();
    expect(await native.send('onCallEvent', { event: 'trail', call_id: 'c1' })).toBeNull();
    expect(await native.send('onCallEvent', ['not', 'a map'])).toBeNull();
    expect(await native.send('somethingElse', { event: 'end', call_id: 'c1' })).toBeNull();
    expect(await native.send('onCallEvent', { event: 'decline', call_id: 'c1' })).toBeNull();
    // Of the five sends after attaching only the hold gets here. The trail notice goes to its own
    // listener, and the list, the other method and the unknown kind are dropped, yet all five are
    // answered with null.
    expect(events.map((e) => [e.kind, e.on])).toEqual([[NativeCallEventKind.hold, true]]);
    expect(trails).toHaveBeenCalledTimes(1);

    platform.eventListener = null;
    platform.trailListener = null;
    // Null rather than false shows the handler is still installed; without a listener the event is
    // simply discarded.
    expect(await native.send('onCallEvent', { event: 'end', call_id: 'c1' })).toBeNull();
    expect(events).toHaveLength(1);
  });

  it('sends each command with its wire method and arguments', async () => {
    const native = nativeSide({ answer: null });
    const p = new CallPlatform(native.bridge);
    await p.startCall('c1', 'v1', 'Ann');
    await p.reportConnected('c1');
    await p.endCall('c1', 'already_ended');
    await p.ringIncoming('c1');
    await p.stopRinging('c1');
    await p.startRingback('c1');
    await p.beginEnding();
    await p.endEnding();
    // The native answer here is null, which has to become an empty list because the trail's reader
    // loops over it and takes its length.
    expect(await p.nativeTrail()).toEqual([]);
    await p.dropNativeTrail(3);
    // The order counts as well as the content. Reading the trail is sent as a peek and removal is
    // a separate command with a bare count, so lines can be copied into the journal before they
    // are dropped.
    expect(native.calls.map(([, method, args]) => [method, args])).toEqual([
      ['startCall', { call_id: 'c1', conversation_id: 'v1', name: 'Ann' }],
      ['reportConnected', { call_id: 'c1' }],
      ['endCall', { call_id: 'c1', reason: 'already_ended' }],
      ['ringIncoming', { call_id: 'c1' }],
      ['stopRinging', { call_id: 'c1' }],
      ['startRingback', { call_id: 'c1' }],
      ['beginEnding', null],
      ['endEnding', null],
      ['peekNativeTrail', null],
      ['dropNativeTrail', 3],
    ]);
  });

  it('passes the answers of its questions on', async () => {
    const yes = new CallPlatform(nativeSide({ answer: true }).bridge);
    expect(await yes.ensureMicrophone()).toBe(true);
    expect(await yes.canRingFullScreen()).toBe(true);
    const route = new CallPlatform(nativeSide({ answer: 'earpiece' }).bridge);
    expect(await route.audioRoute()).toBe('earpiece');
    const trail = new CallPlatform(nativeSide({ answer: ['one', 'two'] }).bridge);
    expect(await trail.nativeTrail()).toEqual(['one', 'two']);
  });

  type Op = (p: CallPlatform) => Promise<unknown>;
  // Each entry is a function, so that every failure can be tried on a fresh CallPlatform.
  const ops: [string, Op][] = [
    ['attach', (p) => p.attach()],
    ['startCall', (p) => p.startCall('c1', 'v1', 'Ann')],
    ['reportConnected', (p) => p.reportConnected('c1')],
    ['endCall', (p) => p.endCall('c1', 'completed')],
    ['ringIncoming', (p) => p.ringIncoming('c1')],
    ['stopRinging', (p) => p.stopRinging('c1')],
    ['startRingback', (p) => p.startRingback('c1')],
    ['beginEnding', (p) => p.beginEnding()],
    ['endEnding', (p) => p.endEnding()],
    ['ensureMicrophone', (p) => p.ensureMicrophone()],
    ['isDeviceLocked', (p) => p.isDeviceLocked()],
    ['isRecording', (p) => p.isRecording()],
    ['hasEarpiece', (p) => p.hasEarpiece()],
    ['audioRoute', (p) => p.audioRoute()],
    ['canRingFullScreen', (p) => p.canRingFullScreen()],
    ['openFullScreenSettings', (p) => p.openFullScreenSettings()],
    ['nativeTrail', (p) => p.nativeTrail()],
    ['dropNativeTrail', (p) => p.dropNativeTrail(2)],
  ];
  // What each method does with a missing handler and with a native refusal: "throws" reaches the
  // caller, null is no value, "done" completes with nothing.
  const outcomes: Record<string, [missing: 'throws' | 'done' | null, refused: 'throws' | 'done' | null]> = {
    attach: ['throws', 'throws'],
    startCall: ['throws', 'throws'],
    reportConnected: ['throws', 'throws'],
    endCall: ['throws', 'throws'],
    ringIncoming: ['done', 'done'],
    stopRinging: ['done', 'throws'],
    startRingback: ['done', 'throws'],
    beginEnding: ['throws', 'throws'],
    endEnding: ['throws', 'throws'],
    ensureMicrophone: [null, null],
    isDeviceLocked: [null, null],
    isRecording: [null, null],
    hasEarpiece: [null, null],
    audioRoute: [null, null],
    canRingFullScreen: [null, null],
    openFullScreenSettings: ['done', 'done'],
    nativeTrail: ['throws', 'throws'],
    dropNativeTrail: ['throws', 'throws'],
  };

  it.each(ops)(
    '%s keeps a missing handler and a native refusal apart as its table says',
    async (name, op) => {
      // A name without an entry in the outcomes table fails right here, when undefined is
      // destructured.
      const [missing, refused] = outcomes[name]!;
      const cases: [Error, 'throws' | 'done' | null][] = [
        [new MissingPluginError('no handler'), missing],
        [new PlatformError('failed', 'native trouble'), refused],
      ];
      for (const [failure, outcome] of cases) {
        const run = op(new CallPlatform(nativeSide({ failure }).bridge));
        // The error must arrive unwrapped. For example, stopRinging resolves to undefined when the
        // handler is missing but rejects with this very PlatformError when the native side
        // refuses.
        if (outcome === 'throws') await expect(run).rejects.toBe(failure);
        else expect(await run).toBe(outcome === 'done' ? undefined : null);
      }
      // Any other failure always reaches the caller.
      const bug = new TypeError('a bug');
      // A method that swallows both failures above must still pick them out by type; catching
      // everything would turn this rejection into a value.
      await expect(op(new CallPlatform(nativeSide({ failure: bug }).bridge))).rejects.toBe(bug);
    },
  );

  // Without a bridge the methods behave as with a missing handler. The error type matters to
  // callers: the call machine's guard step swallows a MissingPluginError silently but journals
  // other failures.
  it('has no native side in the preview: the questions answer none and the commands fail to their caller', async () => {
    const p = new CallPlatform();
    expect(await p.ensureMicrophone()).toBeNull();
    await expect(p.startCall('c1', 'v1', 'Ann')).rejects.toBeInstanceOf(MissingPluginError);
  });
});
