import { CallInvite } from '@quillora/core';
import { CallPlatform, NativeCallEventKind } from '@/features/calls/state/call-platform';
import type { NativeCallEvent } from '@/features/calls/state/call-platform';
import { OwnCallSide } from '@/features/calls/state/own-call-side';
import {
  answerAction,
  callCategoryId,
  callChannelId,
  declineAction,
  notificationRinger,
} from './call-ringer';
import type { RingerNotifications } from './call-ringer';

/** expo-notifications as the test scripts it: what was made, shown and dismissed, and its tap listener. */
function fakeNotifications() {
  // One list for all the functions, so a test can check their order across kinds as well as their
  // arguments.
  const calls: Array<[string, unknown]> = [];
  // Null until the ringer has loaded the module and registered; a press before that does nothing.
  let respond: ((r: unknown) => void) | null = null;
  const module = {
    AndroidImportance: { MAX: 5 },
    AndroidNotificationVisibility: { PUBLIC: 1 },
    AndroidNotificationPriority: { MAX: 'max' },
    setNotificationChannelAsync: async (id: string, channel: unknown) =>
      void calls.push(['channel', { id, channel }]),
    setNotificationCategoryAsync: async (id: string, actions: unknown) =>
      void calls.push(['category', { id, actions }]),
    // The returned id goes unused: the ringer dismisses by the identifier it put in the request.
    scheduleNotificationAsync: async (request: unknown) => (calls.push(['show', request]), 'id'),
    dismissNotificationAsync: async (id: string) => void calls.push(['dismiss', id]),
    addNotificationResponseReceivedListener: (listener: (r: unknown) => void) => {
      respond = listener;
      return { remove: () => (respond = null) };
    },
  };
  // Builds just the fields that the ringer's listener reads from a response.
  const press = (action: string, callId: string) =>
    respond?.({ actionIdentifier: action, notification: { request: { content: { data: { callId } } } } });
  return { module: module as unknown as RingerNotifications, calls, press };
}

const frame = (id: string) =>
  new CallInvite({
    id,
    conversationId: 'c1',
    state: 'ringing',
    callerUserId: 'u-anna',
    callerName: 'Anna Visser',
  });

async function world() {
  const fake = fakeNotifications();
  const side = new OwnCallSide({
    microphone: async () => true,
    deviceId: 'dev-1',
    ringer: notificationRinger(async () => fake.module),
  });
  // These three texts become the channel name, the body and the button titles expected below.
  side.ringTexts = { incoming: 'Inkomende oproep', answer: 'Opnemen', decline: 'Weigeren' };
  const platform = new CallPlatform(side);
  const events: NativeCallEvent[] = [];
  platform.eventListener = (e) => events.push(e);
  await platform.attach();
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  await settled();
  return { fake, side, events, settled };
}

describe('the phone ring of a call on expo-notifications', () => {
  it('rings on the calls channel with Answer and Decline, and stops once the sheet answers', async () => {
    const w = await world();
    w.side.frame(frame('k1'), 'u-ben');
    await w.settled();
    // The order counts: the notification names both the channel and the category, so these are
    // made before it is shown.
    expect(w.fake.calls.slice(0, 3)).toEqual([
      [
        'channel',
        {
          id: callChannelId,
          channel: expect.objectContaining({
            name: 'Inkomende oproep',
            importance: 5,
            lockscreenVisibility: 1,
          }),
        },
      ],
      [
        'category',
        {
          id: callCategoryId,
          actions: [
            { identifier: answerAction, buttonTitle: 'Opnemen', options: { opensAppToForeground: true } },
            {
              identifier: declineAction,
              buttonTitle: 'Weigeren',
              options: { opensAppToForeground: false, isDestructive: true },
            },
          ],
        },
      ],
      [
        'show',
        {
          identifier: 'call-k1',
          content: expect.objectContaining({
            title: 'Anna Visser',
            body: 'Inkomende oproep',
            categoryIdentifier: callCategoryId,
            priority: 'max',
            data: { callId: 'k1' },
          }),
          trigger: { channelId: callChannelId },
        },
      ],
    ]);
    // Answers on the call side and not through the notification, so the ring has to be taken down
    // from the app.
    w.side.answer();
    await w.settled();
    expect(w.fake.calls.at(-1)).toEqual(['dismiss', 'call-k1']);
    expect(w.events.map((e) => e.kind)).toEqual([NativeCallEventKind.incoming, NativeCallEventKind.answer]);
  });

  // A decline reaches the platform's listener as an end event, not as a kind of its own.
  it.each([
    [answerAction, NativeCallEventKind.answer],
    [declineAction, NativeCallEventKind.end],
  ])('takes the ring’s %s button as the sheet’s, for the call that rings only', async (action, kind) => {
    const w = await world();
    w.side.frame(frame('k2'), 'u-ben');
    await w.settled();
    // The ringer hands on whatever call id the response carries; it is the call side that ignores
    // one that is not ringing.
    w.fake.press(action, 'other');
    expect(w.side.ringing?.callId).toBe('k2');
    w.fake.press(action, 'k2');
    await w.settled();
    expect(w.side.ringing).toBeNull();
    // Exactly two events, so the press for the other call left none.
    expect(w.events.map((e) => e.kind)).toEqual([NativeCallEventKind.incoming, kind]);
    expect(w.fake.calls.at(-1)).toEqual(['dismiss', 'call-k2']);
  });

  it('never leaves a ring behind that was stopped while it was still being made', async () => {
    const w = await world();
    // Nothing is awaited between this frame and the switch to the system's screen. A ring whose id
    // has left the ringing set by the time its channel is ready returns without showing, while a
    // stop dismisses in any case. That gives one dismiss and no show.
    w.side.frame(frame('k4'), 'u-ben');
    // The system's screen takes the call before the first ring's channel is made.
    w.side.ringOnSystem('k4', true);
    await w.settled();
    expect(w.fake.calls.filter(([kind]) => kind === 'show' || kind === 'dismiss')).toEqual([
      ['dismiss', 'call-k4'],
    ]);
    // Back in the app, it rings again.
    w.side.ringOnSystem('k4', false);
    await w.settled();
    expect(w.fake.calls.at(-1)?.[0]).toBe('show');
  });

  // The loader rejects, so the ring fails at its first step; the call must go on ringing in the
  // app regardless.
  it('rings with the sheet alone when the module is missing, and says so in the trail', async () => {
    const side = new OwnCallSide({
      microphone: async () => true,
      ringer: notificationRinger(() => Promise.reject(new Error('no native module'))),
    });
    const platform = new CallPlatform(side);
    await platform.attach();
    side.frame(frame('k3'), 'u-ben');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(side.ringing?.callId).toBe('k3');
    expect(await platform.nativeTrail()).toEqual([
      'ringing k3',
      'failed ringing k3 on the system: Error: no native module',
    ]);
  });
});
