import { SyncPhase, TransportException } from '@quillora/core';
import { CallJournal } from '@/session/call-journal';
import { CurrentCallState } from '@/session/call-state';
import {
  BackgroundDetach,
  LocaleSync,
  NetworkRedial,
  backgroundDetachDelayMs,
  pathOf,
  resumeCheck,
} from './connection-observers';
import type { ObservedSession, ObserverContext } from './connection-observers';
import { visibilityOf } from './signals';
import type { LifecycleState } from './signals';

/** A session that records which hooks were called, and a world the observers look at. */
function world(options: { phase?: SyncPhase } = {}) {
  const calls: string[] = [];
  const session: ObservedSession = {
    onResumed: () => void calls.push('onResumed'),
    onBackgrounded: async () => void calls.push('onBackgrounded'),
    onRing: () => void calls.push('onRing'),
    onNetworkChanged: () => void calls.push('onNetworkChanged'),
    engine: { phase: options.phase ?? SyncPhase.live } as ObservedSession['engine'],
  };
  const journal = new CallJournal();
  const w = {
    calls,
    journal,
    lifecycle: null as LifecycleState | null,
    session: session as ObservedSession | null,
    call: null as CurrentCallState | null,
    ringing: false,
    paused: 0,
    notes: () => journal.entries.map((e) => (e.detail === null ? e.step : `${e.step} [${e.detail}]`)),
  };
  const ctx: ObserverContext = {
    journal,
    visibility: async () => visibilityOf(w.lifecycle),
    session: () => w.session,
    currentCall: () => w.call,
    ringInFlight: () => w.ringing,
  };
  return { w, ctx, session };
}

function detacher(
  ctx: ObserverContext,
  w: { paused: number },
  delayMs: number | null = backgroundDetachDelayMs,
) {
  return new BackgroundDetach(ctx, { delayMs, pauseAudio: () => void w.paused++ });
}

describe('the background detach and the resume check', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** The app's lifecycle moves; both observers hear it, as at the app's root. */
  function move(
    w: { lifecycle: LifecycleState | null },
    d: BackgroundDetach,
    resume: () => Promise<void>,
    to: LifecycleState,
  ) {
    w.lifecycle = to;
    d.lifecycle(to);
    if (to === 'resumed') void resume();
  }

  it('keeps the socket through a 10 s absence, and checks it once on return', async () => {
    const { w, ctx } = world();
    const d = detacher(ctx, w);
    const resume = resumeCheck(ctx);
    move(w, d, resume, 'paused');
    await jest.advanceTimersByTimeAsync(10_000);
    move(w, d, resume, 'resumed');
    await jest.advanceTimersByTimeAsync(60_000);
    expect(w.calls).toEqual(['onResumed']);
    expect(w.notes()).toEqual(['resumed; checking the connection']);
    expect(w.paused).toBe(1);
  });

  it('detaches at 15 s of a 20 s absence, and the return checks the socket', async () => {
    const { w, ctx } = world();
    const d = detacher(ctx, w);
    const resume = resumeCheck(ctx);
    move(w, d, resume, 'hidden');
    move(w, d, resume, 'paused');
    await jest.advanceTimersByTimeAsync(14_999);
    expect(w.calls).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(w.calls).toEqual(['onBackgrounded']);
    await jest.advanceTimersByTimeAsync(5_000);
    move(w, d, resume, 'resumed');
    await jest.advanceTimersByTimeAsync(0);
    expect(w.calls).toEqual(['onBackgrounded', 'onResumed']);
    expect(w.paused).toBe(2);
  });

  it.each([
    [
      'a current call',
      {
        call: new CurrentCallState({ callId: 'c1', conversationId: 'v1', outgoing: true }),
        ringing: false,
        delay: backgroundDetachDelayMs,
      },
    ],
    ['a ring in flight', { call: null, ringing: true, delay: backgroundDetachDelayMs }],
    ['no detach delay', { call: null, ringing: false, delay: null }],
  ])('does not detach with %s', async (_, c) => {
    const { w, ctx } = world();
    w.call = c.call;
    w.ringing = c.ringing;
    const d = detacher(ctx, w, c.delay);
    d.lifecycle('paused');
    await jest.advanceTimersByTimeAsync(60_000);
    expect(w.calls).toEqual([]);
  });

  it('detaches at once with a zero delay', async () => {
    const { w, ctx } = world();
    detacher(ctx, w, 0).lifecycle('paused');
    expect(w.calls).toEqual(['onBackgrounded']);
  });

  it('brings the socket up for a ring while away, and lets it go at once when the ring ends without a call', async () => {
    const { w, ctx } = world();
    const d = detacher(ctx, w);
    w.lifecycle = 'paused';
    d.lifecycle('paused');
    await jest.advanceTimersByTimeAsync(60_000);
    w.ringing = true;
    d.ringChanged(true);
    w.ringing = false;
    d.ringChanged(false);
    await jest.advanceTimersByTimeAsync(0);
    expect(w.calls).toEqual(['onBackgrounded', 'onRing', 'onBackgrounded']);
    expect(w.notes()).toEqual(['a ring; the socket comes up for it']);
  });

  it('cancels the timer for a call begun while away, redials for it when the socket is down, and detaches when it ends', async () => {
    const { w, ctx } = world({ phase: SyncPhase.disconnected });
    const d = detacher(ctx, w);
    w.lifecycle = 'paused';
    d.lifecycle('paused');
    w.call = new CurrentCallState({ callId: 'c1', conversationId: 'v1', outgoing: true });
    d.callChanged(null, w.call);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(w.calls).toEqual(['onResumed']);
    expect(w.notes()).toEqual(['a call began off screen; the socket comes back for it [lifecycle: paused]']);
    d.callChanged(w.call, null);
    w.call = null;
    await jest.advanceTimersByTimeAsync(0);
    expect(w.calls).toEqual(['onResumed', 'onBackgrounded']);
  });

  it('keeps a session that started off screen detached', async () => {
    const { w, ctx, session } = world();
    w.lifecycle = 'paused';
    const d = detacher(ctx, w);
    d.sessionChanged(null, session);
    await jest.advanceTimersByTimeAsync(0);
    expect(w.notes()).toEqual([
      'session started [lifecycle: paused]',
      'session started off screen; the socket stays detached',
    ]);
    expect(w.calls).toEqual(['onBackgrounded']);
    // Away already: another background event starts no timer.
    d.lifecycle('hidden');
    await jest.advanceTimersByTimeAsync(60_000);
    expect(w.calls).toEqual(['onBackgrounded']);
  });

  it('notes a session that started on screen and leaves it be', async () => {
    const { w, ctx, session } = world();
    detacher(ctx, w).sessionChanged(null, session);
    await jest.advanceTimersByTimeAsync(0);
    expect(w.notes()).toEqual(['session started [lifecycle: unknown]']);
    expect(w.calls).toEqual([]);
  });

  it('does not check the connection on a resume event while not visible, nor without a session', async () => {
    const { w, ctx } = world();
    w.lifecycle = 'hidden';
    await resumeCheck(ctx)();
    expect(w.notes()).toEqual(['resumed, but not visible; not checking [lifecycle: hidden]']);
    w.session = null;
    await resumeCheck(ctx)();
    expect(w.notes()).toHaveLength(1);
  });
});

describe('the network redial', () => {
  function redial() {
    const { w, ctx } = world();
    let resets = 0;
    const r = new NetworkRedial(ctx, { resetConnections: () => void resets++ });
    return { w, r, resets: () => resets };
  }

  it('resets and redials when Wi-Fi gives way to mobile data', async () => {
    const { w, r, resets } = redial();
    r.connectivity(['wifi']);
    r.connectivity(['mobile']);
    await Promise.resolve();
    expect(resets()).toBe(1);
    expect(w.calls).toEqual(['onNetworkChanged']);
    expect(w.notes()).toEqual(['the network path changed; reconnecting [wifi -> mobile]']);
  });

  it('fires only the online case, once, when all connections are lost and Wi-Fi comes back', async () => {
    const { w, r, resets } = redial();
    r.connectivity(['wifi']);
    r.connectivity(['none']);
    r.connectivity(['none']);
    r.connectivity(['wifi']);
    await Promise.resolve();
    expect(resets()).toBe(1);
    expect(w.notes()).toEqual(['the network flipped; reconnecting [false -> true]']);
    expect(w.calls).toEqual(['onNetworkChanged']);
  });

  it('resets but does not redial off screen, unless a call is current', async () => {
    const { w, r, resets } = redial();
    w.lifecycle = 'paused';
    r.connectivity(['wifi']);
    r.connectivity(['mobile']);
    await Promise.resolve();
    expect(w.calls).toEqual([]);
    expect(w.notes().at(-1)).toBe('off screen; not redialing for the network [lifecycle: paused]');
    w.call = new CurrentCallState({ callId: 'c1', conversationId: 'v1', outgoing: true });
    r.connectivity(['mobile', 'wifi']);
    await Promise.resolve();
    expect(resets()).toBe(2);
    expect(w.calls).toEqual(['onNetworkChanged']);
  });

  it('names the path by its kinds, sorted', () => {
    expect(pathOf(['wifi', 'mobile'])).toBe('mobile+wifi');
    expect(pathOf(['none'])).toBe('');
  });
});

describe('the language sync', () => {
  function profile() {
    const sent: string[] = [];
    return { sent, syncLocaleIfChanged: async (tag: string) => void sent.push(tag) };
  }

  it('sends the system language, and nothing while a language override is set', async () => {
    const p = profile();
    let override: string | null = 'nl';
    const sync = new LocaleSync({
      localeOverride: () => override,
      currentLocale: () => 'en-GB',
      profile: () => p,
    });
    await sync.sync();
    expect(p.sent).toEqual([]);
    override = null;
    await sync.sync();
    expect(p.sent).toEqual(['en-GB']);
  });

  it('ignores an exception of the service, but not other failures', async () => {
    const failing = (e: Error) => ({ syncLocaleIfChanged: () => Promise.reject(e) });
    const quiet = new LocaleSync({
      localeOverride: () => null,
      currentLocale: () => 'en',
      profile: () => failing(new TransportException('offline')),
    });
    await expect(quiet.sync()).resolves.toBeUndefined();
    const loud = new LocaleSync({
      localeOverride: () => null,
      currentLocale: () => 'en',
      profile: () => failing(new TypeError('x')),
    });
    await expect(loud.sync()).rejects.toBeInstanceOf(TypeError);
  });
});
