/*
 * Runs the call coordination against a real jotai store and hand-made parts, without React or a
 * native side. A fake session exposes its streams as subjects, and a fake world records controller
 * calls in one list and journal lines in another, in the order they happen. Tests start the
 * coordination, then drive it by setting the session and path atoms or by emitting on a subject,
 * and compare the lists. The two pure helpers, for path changes and refusal lines, are also
 * checked directly.
 */
import { CallInvite, SendRefused, SyncPhase } from '@quillora/core';
import { atom, createStore } from 'jotai';
import type { PrimitiveAtom } from 'jotai';
import { Subject } from 'rxjs';
import { MissingPluginError } from '@/platform/method-channel/method-channel';
import type { Journal } from '@/session/call-journal';
import { isPathChange, refusalLine, startCallCoordination } from './call-coordinator';
import type { CoordinatedController, CoordinatedPlatform, CoordinatedSession } from './call-coordinator';
import { NativeCallEvent, NativeCallEventKind } from '../state/call-platform';

/** One session's streams, with how many subscribers each has. */
function session() {
  // Plain subjects replay nothing, so a test must have started the coordination and signed the
  // session in before it emits; an earlier value would be lost.
  const callUpdates = new Subject<CallInvite>();
  const phases = new Subject<SyncPhase>();
  const heartbeat = new Subject<string>();
  const refusals = new Subject<SendRefused>();
  const services: CoordinatedSession = {
    engine: { callUpdates, phases, heartbeat },
    chat: { refusals, queries: { getConversation: async () => null } },
    calls: {} as CoordinatedSession['calls'],
  };
  // Tells for each stream, in this fixed order, whether it has a subscriber now, which shows a
  // leaked or missing subscription.
  const observed = () => [callUpdates, phases, heartbeat, refusals].map((s) => s.observed);
  return { services, callUpdates, phases, heartbeat, refusals, observed };
}

/**
 * Builds the recorders and fakes but starts nothing, so a test can sign in before or after
 * `start`. Passing `attach` replaces the default one, and then no 'attach' step is recorded.
 */
function world(options: { attach?: () => Promise<void> } = {}) {
  const steps: string[] = [];
  const notes: string[] = [];
  const journal: Journal = { note: (step, o) => notes.push(`${step}|${o?.detail ?? ''}`) };
  const controller: CoordinatedController = {
    onEvent: (e) => steps.push(`event ${e.kind}`),
    collectNativeTrail: async () => {
      steps.push('trail');
    },
    listenToMedia: () => steps.push('media'),
    onNetworkChanged: () => steps.push('network'),
    onCallState: (invite) => steps.push(`state ${invite.id}`),
    onSession: () => steps.push('session'),
  };
  const platform: CoordinatedPlatform = {
    eventListener: null,
    trailListener: null,
    attach:
      options.attach ??
      (async () => {
        steps.push('attach');
      }),
  };
  const sessionAtom: PrimitiveAtom<CoordinatedSession | null> = atom<CoordinatedSession | null>(null);
  const pathAtom: PrimitiveAtom<string | null> = atom<string | null>(null);
  const store = createStore();
  const start = () =>
    startCallCoordination(store, {
      controller: atom(controller),
      platform: atom(platform),
      session: sessionAtom,
      networkPath: pathAtom,
      journal: atom(journal),
    });
  return {
    steps,
    notes,
    platform,
    start,
    signIn: (s: CoordinatedSession | null) => store.set(sessionAtom, s),
    path: (p: string | null) => store.set(pathAtom, p),
  };
}

const invite = (id: string) => CallInvite.fromJson({ id, conversation_id: 'c1', status: 'ringing' });

describe('the call coordinator', () => {
  // Here the session is already set at the start, so it is picked up by the direct read at the end
  // of the start and not by the store's subscription. The session comes last because the
  // controller is told of it only after its streams are subscribed.
  it('with a signed-in session, starts the listeners, media, attach and trail, then hands over the session', () => {
    const w = world();
    const s = session();
    w.signIn(s.services);
    w.start();
    expect(w.steps).toEqual(['media', 'attach', 'trail', 'session']);
    w.platform.eventListener?.(new NativeCallEvent(NativeCallEventKind.incoming, 'k1'));
    w.platform.trailListener?.();
    s.callUpdates.next(invite('k2'));
    expect(w.steps.slice(4)).toEqual(['event incoming', 'trail', 'state k2']);
  });

  it('writes socket phases, keepalive lines and refused messages to the journal', () => {
    const w = world();
    const s = session();
    w.start();
    w.signIn(s.services);
    s.phases.next(SyncPhase.live);
    s.heartbeat.next('ping sent');
    s.refusals.next(new SendRefused('c1', 'too_long'));
    s.refusals.next(new SendRefused('c2', 'server:forbidden', 'not a member'));
    expect(w.notes).toEqual([
      'socket|live',
      'keepalive|ping sent',
      'message refused|too_long in c1',
      'message refused|server:forbidden in c2: not a member',
    ]);
  });

  // Signing out only unsubscribes: the controller hears of the two sessions but not of the null
  // between them, hence two 'session' steps.
  it('cancels the old session before subscribing the new one, and everything on disposal', () => {
    const w = world();
    const first = session();
    const second = session();
    const stop = w.start();
    w.signIn(first.services);
    expect(first.observed()).toEqual([true, true, true, true]);
    w.signIn(null);
    expect(first.observed()).toEqual([false, false, false, false]);
    w.signIn(second.services);
    expect(second.observed()).toEqual([true, true, true, true]);
    expect(w.steps.filter((s) => s === 'session')).toHaveLength(2);
    stop();
    expect(second.observed()).toEqual([false, false, false, false]);
    expect(w.platform.eventListener).toBeNull();
    expect(w.platform.trailListener).toBeNull();
  });

  it('follows a change between two named network paths only', () => {
    const w = world();
    w.start();
    // The path starts as null, so the first 'wifi' is no change. The last one is compared with the
    // kept 'mobile+wifi' and is the second change counted.
    for (const p of ['wifi', 'wifi', '', 'mobile', 'mobile+wifi', null, 'wifi']) w.path(p);
    // wifi→'' and ''→mobile are losing and regaining; mobile→mobile+wifi is a change; null keeps "mobile+wifi".
    expect(w.steps.filter((s) => s === 'network')).toHaveLength(2);
  });

  it.each([
    ['wifi', 'mobile', true],
    ['wifi', 'wifi', false],
    ['wifi', '', false],
    ['', 'wifi', false],
    [null, 'wifi', false],
  ])('a path move from %j to %j is a change: %s', (from, to, changed) => {
    expect(isPathChange(from, to)).toBe(changed);
  });

  it('ignores a missing native side at attach', async () => {
    const w = world({ attach: () => Promise.reject(new MissingPluginError('none')) });
    w.start();
    // One microtask turn lets the rejection reach the coordinator's catch. The trail step is there
    // because collecting it does not wait for attach.
    await Promise.resolve();
    expect(w.steps).toEqual(['media', 'trail']);
  });

  it('writes a refusal without detail with nothing after the conversation id', () => {
    expect(refusalLine(new SendRefused('c9', 'too_long'))).toBe('too_long in c9');
  });
});
