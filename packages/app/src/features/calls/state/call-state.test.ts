/*
 * Pins down the rules that call state keeps for the code around it. The session-wide atoms and the
 * classes wrapping them are driven from both sides, to show that either way of writing is seen by
 * the other. The call screen's state, its enumerations and the error text are checked as plain
 * values. The last test builds a real container without a session and shows that keys and socket
 * phases then answer in a defined way instead of hanging.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CallJoin, CallKeyUnavailable } from '@quillora/core';
import { createStore } from 'jotai';
import { firstValueFrom, toArray } from 'rxjs';
import { nodeContainer } from '../../../../test/node-app-platform';
import { CallCannotStart } from '@/session/call-cannot-start';
import {
  CurrentCall,
  CurrentCallState,
  RingInFlight,
  currentCallProvider,
  ringInFlightProvider,
} from '@/session/call-state';
import { callSocketPhasesProvider } from './call-connectivity';
import {
  CallDirection,
  CallEndReason,
  CallPhase,
  CallState,
  CipherCallKeys,
  callKeysProvider,
} from './call-state';

/**
 * Only the id varies between calls made here, so a test that tells two calls apart does so by
 * `callId` alone.
 */
const call = (callId: string) =>
  new CurrentCallState({ callId, conversationId: 'v1', outgoing: true, peerName: 'Ann' });

describe('the current call', () => {
  it('changes only for its own call, through its atom as well', () => {
    const store = createStore();
    const current = new CurrentCall(store);
    const seen: (string | null)[] = [];
    store.sub(currentCallProvider, () => seen.push(store.get(currentCallProvider)?.peerName ?? null));

    // With no current call an update has nothing to change, and it must not create a call either.
    current.update('c1', (s) => s.copyWith({ muted: true }));
    expect(store.get(currentCallProvider)).toBeNull();

    current.replace(call('c2'));
    // Steps of an earlier call can finish after the next one has begun; with `c2` current, both
    // the update and the `gone` for `c1` have to be dropped.
    current.update('c1', (s) => s.copyWith({ peerName: 'late step of the old call' }));
    current.gone('c1');
    expect(store.get(currentCallProvider)?.peerName).toBe('Ann');

    current.update('c2', (s) => s.copyWith({ peerName: 'Ann B.', muted: true }));
    expect(store.get(currentCallProvider)).toMatchObject({ peerName: 'Ann B.', muted: true, callId: 'c2' });
    current.gone('c2');
    expect(store.get(currentCallProvider)).toBeNull();
    // Three entries for three effective changes: the replace, the update of `c2` and its `gone`.
    // The ignored steps for `c1` did not even notify subscribers.
    expect(seen).toEqual(['Ann', 'Ann B.', null]);

    store.set(currentCallProvider, call('c3'));
    expect(current.value?.callId).toBe('c3');
  });

  it('keeps what copyWith is not given, and never clears a set value', () => {
    const join = CallJoin.fromJson({ token: 't', room: 'r' });
    const connectedAt = new Date(2026, 4, 1, 12);
    const state = call('c1').copyWith({ join, connectedAt, remoteEndReason: 'completed' });
    expect(state.copyWith()).toEqual(state);
    // Null counts as "not given", so `copyWith` cannot take a join, connection time or end reason
    // away again.
    const later = state.copyWith({ join: null, connectedAt: null, remoteEndReason: null, muted: false });
    expect([later.join, later.connectedAt, later.remoteEndReason]).toEqual([join, connectedAt, 'completed']);
    // The remote end reason is what differs here from the fresh call below, which is not ended.
    expect(later.ended).toBe(true);
    expect(call('c1').ended).toBe(false);
    expect(call('c1').earpieceAvailable).toBe(true);
  });

  it('tells whether a ring is in flight, false at start', () => {
    const store = createStore();
    expect(store.get(ringInFlightProvider)).toBe(false);
    const ring = new RingInFlight(store);
    ring.mark(true);
    expect(store.get(ringInFlightProvider)).toBe(true);
    store.set(ringInFlightProvider, false);
    expect(ring.value).toBe(false);
  });
});

describe('CallState', () => {
  const connectedAt = new Date(2026, 4, 1, 12, 0, 0);
  // Passes `hungUp` in every phase, so the test of the end reason shows that the state itself
  // withholds it before the call has ended.
  const shown = (at: Date | null, phase = CallPhase.active) =>
    new CallState({
      conversationId: 'v1',
      peerName: 'Ann',
      direction: CallDirection.outgoing,
      phase,
      connectedAt: at,
      endReason: CallEndReason.hungUp,
    });

  it('counts the duration from the connection, none before it', () => {
    expect(shown(null).durationAt(new Date())).toBeNull();
    // Durations are in milliseconds: a time 90 s after the connection gives 90,000.
    expect(shown(connectedAt).durationAt(new Date(connectedAt.getTime() + 90_000))).toBe(90_000);
  });

  it('carries an end reason only once ended', () => {
    expect(shown(null).endReason).toBeNull();
    expect(shown(null, CallPhase.ended).endReason).toBe(CallEndReason.hungUp);
  });

  it('keeps the order of its enumerations', () => {
    // `Object.values` returns string keys in the order they were defined, so reordering, adding or
    // removing a member fails here.
    expect(Object.values(CallDirection)).toEqual(['incoming', 'outgoing']);
    expect(Object.values(CallPhase)).toEqual(['ringing', 'active', 'ended']);
    expect(Object.values(CallEndReason)).toEqual(['failed', 'declined', 'unanswered', 'busy', 'hungUp']);
  });
});

describe('CallCannotStart', () => {
  // The text gives the number of members without a key, never their names. When the device itself
  // has no key that takes precedence, and the two names in the third case are not counted.
  it.each([
    [new CallCannotStart(false, ['Ann', 'Bo']), 'CallCannotStart(2 without a key)'],
    [new CallCannotStart(false), 'CallCannotStart(0 without a key)'],
    [new CallCannotStart(true, ['Ann', 'Bo']), 'CallCannotStart(this device has no key)'],
  ])('reads %s', (error, text) => {
    expect(String(error)).toBe(text);
  });
});

describe('the seams of a call to the session', () => {
  it('are blocked, have no key and no socket phases without a session', async () => {
    const root = mkdtempSync(join(tmpdir(), 'quillora-call-seams-'));
    try {
      const { store } = nodeContainer(root, 'http://127.0.0.1:9');
      // The same answers are expected from keys built by hand around a null source and from those
      // the container wires up.
      for (const keys of [new CipherCallKeys(() => null), store.get(callKeysProvider)]) {
        const readiness = await keys.readiness('v1');
        // Blocked although no member is listed as lacking a key: an empty list alone does not mean
        // a call can start.
        expect([readiness.blocked, readiness.membersWithoutKey, readiness.ready]).toEqual([true, [], false]);
        await expect(keys.key('v1', 'c1')).rejects.toBeInstanceOf(CallKeyUnavailable);
      }
      // `toArray` emits only on completion, so this also proves that the stream ends; one left
      // open would run into the test timeout.
      expect(await firstValueFrom(store.get(callSocketPhasesProvider)().pipe(toArray()))).toEqual([]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
