/*
 * Drives OwnCallSide from both ends: call frames and sheet presses go in directly, while commands
 * and questions go through a CallPlatform built on it. What comes back is read in three places:
 * the ringing state for the sheet, the native call events, and the trail of text lines. Events can
 * arrive after the call that caused them, so the tests let pending work finish before comparing
 * them.
 */
import { CallInvite } from '@quillora/core';
import { MissingPluginError } from '@/platform/method-channel/method-channel';
import { CallPlatform, NativeCallEvent, NativeCallEventKind } from './call-platform';
import { CallDevice } from '@/platform/calls/call-device';
import { devicePushSide } from '@/platform/push/device-push-side';
import { PushPlatform, pushPlatformSafely } from '@/platform/push/push-platform';
import { OwnCallSide } from './own-call-side';

/**
 * The defaults describe a call that should ring for u-ben: state ringing, placed by someone else.
 * Each test overrides only the field it is about.
 */
function ringingFrame(fields: { id?: string; callerUserId?: string; state?: string } = {}): CallInvite {
  return new CallInvite({
    id: fields.id ?? 'k1',
    conversationId: 'c1',
    state: fields.state ?? 'ringing',
    callerUserId: fields.callerUserId ?? 'u-anna',
    callerName: 'Anna Visser',
  });
}

/** The side behind the app's bridge, with what reaches the bridge's two listeners. */
async function world(options: { attach?: boolean; microphone?: boolean | null } = {}) {
  // Null is an answer of its own here, so only undefined falls back to true; with ?? a test that
  // passes null would get true instead.
  const microphone = options.microphone === undefined ? true : options.microphone;
  const side = new OwnCallSide({ microphone: async () => microphone, deviceId: 'dev-1' });
  const platform = new CallPlatform(side);
  const events: NativeCallEvent[] = [];
  let trailNotices = 0;
  platform.eventListener = (e) => events.push(e);
  platform.trailListener = () => (trailNotices += 1);
  if (options.attach ?? true) await platform.attach();
  // A zero timeout runs after the promise callbacks already queued, so events delivered through
  // them have arrived by then.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { side, platform, events, trailNotices: () => trailNotices, settled };
}

describe("the app's own call side", () => {
  it('rings once for a ringing frame of a call to this user and reports it as incoming', async () => {
    const w = await world();
    w.side.frame(ringingFrame(), 'u-ben');
    w.side.frame(ringingFrame(), 'u-ben');
    await w.settled();
    expect(w.side.ringing).toEqual({ callId: 'k1', conversationId: 'c1', callerName: 'Anna Visser' });
    expect(w.events).toEqual([
      new NativeCallEvent(NativeCallEventKind.incoming, 'k1', 'c1', 'dev-1', false, false, false, ''),
    ]);
    expect(await w.platform.nativeTrail()).toEqual(['ringing k1']);
  });

  // The first case differs from a ringing frame only in its caller, who is the user the frame is
  // for; the other two differ only in state.
  it.each([
    ['a call this user placed', ringingFrame({ callerUserId: 'u-ben' })],
    ['an answered call', ringingFrame({ state: 'active' })],
    ['an ended call', ringingFrame({ state: 'ended' })],
  ])('does not ring for %s', async (_, frame) => {
    const w = await world();
    w.side.frame(frame, 'u-ben');
    await w.settled();
    expect(w.side.ringing).toBeNull();
    expect(w.events).toEqual([]);
  });

  it('rings no second call while one rings, and never for a call placed from here', async () => {
    const w = await world();
    // The frame for k0 names u-anna as caller, so comparing the caller with u-ben would not
    // silence it; having started k0 from here must. Then k1 rings, and k2 arrives while k1 still
    // does.
    await w.platform.startCall('k0', 'c0', 'Anna');
    w.side.frame(ringingFrame({ id: 'k0' }), 'u-ben');
    w.side.frame(ringingFrame({ id: 'k1' }), 'u-ben');
    w.side.frame(ringingFrame({ id: 'k2' }), 'u-ben');
    await w.settled();
    expect(w.side.ringing?.callId).toBe('k1');
    expect(w.events.map((e) => e.callId)).toEqual(['k1']);
  });

  it.each([
    [
      'answer',
      (side: OwnCallSide) => side.answer(),
      { kind: NativeCallEventKind.answer, line: 'answered k1' },
    ],
    [
      'decline',
      (side: OwnCallSide) => side.decline(),
      { kind: NativeCallEventKind.end, line: 'declined k1' },
    ],
  ])('sends the sheet’s %s with this device’s id and closes the sheet', async (_, press, expected) => {
    const w = await world();
    const changes: unknown[] = [];
    w.side.subscribe(() => changes.push(w.side.ringing));
    w.side.frame(ringingFrame(), 'u-ben');
    press(w.side);
    // The second press finds the sheet closed already and must add neither an event nor a trail
    // line.
    press(w.side);
    await w.settled();
    expect(w.side.ringing).toBeNull();
    // The subscriber reads the ringing state while it is being notified, so the call has to be
    // cleared before the notification goes out.
    expect(changes.at(-1)).toBeNull();
    expect(w.events.map((e) => [e.kind, e.callId, e.deviceId, e.answered, e.outgoing])).toEqual([
      [NativeCallEventKind.incoming, 'k1', 'dev-1', false, false],
      [expected.kind, 'k1', 'dev-1', false, false],
    ]);
    expect(await w.platform.nativeTrail()).toEqual(['ringing k1', expected.line]);
  });

  it.each([
    ['endCall', (p: CallPlatform) => p.endCall('k1', 'cancelled'), 'ended k1: cancelled'],
    ['stopRinging', (p: CallPlatform) => p.stopRinging('k1'), 'stopped ringing k1'],
  ])('closes the sheet on %s of the ringing call', async (_, command, line) => {
    const w = await world();
    w.side.frame(ringingFrame(), 'u-ben');
    // A command that names another call must leave the sheet open.
    await w.platform.stopRinging('other');
    expect(w.side.ringing).not.toBeNull();
    await command(w.platform);
    expect(w.side.ringing).toBeNull();
    expect((await w.platform.nativeTrail()).at(-1)).toBe(line);
  });

  it('holds what it reports until the app attaches, then delivers it with the trail notice', async () => {
    const w = await world({ attach: false });
    w.side.frame(ringingFrame(), 'u-ben');
    await w.settled();
    expect(w.events).toEqual([]);
    await w.platform.attach();
    await w.settled();
    expect(w.events.map((e) => e.kind)).toEqual([NativeCallEventKind.incoming]);
    // One trail line was written before attaching, and its notice is held back together with the
    // event.
    expect(w.trailNotices()).toBe(1);
  });

  it('answers the questions: the microphone as asked, never locked, no earpiece', async () => {
    const refused = await world({ microphone: false });
    expect(await refused.platform.ensureMicrophone()).toBe(false);
    const w = await world({ microphone: null });
    // Null has to come through as null and not turn into a refusal, which is false.
    expect(await w.platform.ensureMicrophone()).toBeNull();
    expect(await w.platform.isDeviceLocked()).toBe(false);
    expect(await w.platform.hasEarpiece()).toBe(false);
    expect(await w.platform.isRecording()).toBeNull();
    expect(await w.platform.audioRoute()).toBeNull();
    await expect(w.side.invoke('org.quillora.messenger/calls', 'frobnicate', null)).rejects.toBeInstanceOf(
      MissingPluginError,
    );
  });

  it('keeps its trail until the app drops what it copied', async () => {
    const w = await world();
    await w.platform.startCall('k1', 'c1', 'Anna');
    await w.platform.reportConnected('k1');
    // The count drops the oldest lines first: of the two written, the started call's goes and the
    // connected one stays. The notices stay at two, so dropping lines raises none.
    await w.platform.dropNativeTrail(1);
    expect(await w.platform.nativeTrail()).toEqual(['connected k1']);
    expect(w.trailNotices()).toBe(2);
  });

  it('reports the push registration as its device once the push side has handed it over', async () => {
    const callDevice = new CallDevice();
    const side = new OwnCallSide({
      microphone: async () => true,
      deviceId: 'dev-1',
      // A function rather than a value, so the id is looked up again as the registration comes and
      // goes; while there is none, dev-1 is used.
      callDevice: () => callDevice.current,
    });
    const platform = new CallPlatform(side);
    const devices: string[] = [];
    platform.eventListener = (e) => devices.push(e.deviceId);
    await platform.attach();
    // The push module fails to load here, yet the registration must still reach callDevice.
    const push = new PushPlatform(devicePushSide(() => Promise.reject(new Error('no module')), callDevice));
    side.frame(ringingFrame({ id: 'k1' }), 'u-ben');
    await pushPlatformSafely(() => push.setCallDevice('registration-7', 'http://service.test'));
    side.answer();
    await pushPlatformSafely(() => push.clearCallDevice());
    // Answering k1 closed its sheet, so k2 can ring. The three events fall before the
    // registration, during it and after it is cleared, which gives dev-1, registration-7 and dev-1
    // again.
    side.frame(ringingFrame({ id: 'k2' }), 'u-ben');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(devices).toEqual(['dev-1', 'registration-7', 'dev-1']);
  });
});
