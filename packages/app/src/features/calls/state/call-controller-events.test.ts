/** @jest-environment node */
import { CallInvite, CallRepository } from '@quillora/core';
import { MissingPluginError } from '@/platform/method-channel/method-channel';
import type { CurrentCall } from '@/session/call-state';
import { CurrentCallState } from '@/session/call-state';
import { CallPlatform, NativeCallEvent, NativeCallEventKind } from './call-platform';
import { sortHeld } from './call-placing';
import { settle } from '../../../../test/fake-call-clock';
import { MemoryTokens } from '../../../../test/local-service-harness';
import { phone } from '../../../../test/call-phone-world';

describe('held native events', () => {
  const at = (seconds: number) => new Date(Date.parse('2026-12-27T10:00:00Z') + seconds * 1000);
  const event = (kind: NativeCallEventKind, callId: string) => new NativeCallEvent(kind, callId, 'c1');

  it.each([
    ['44 s kept', [['a', 0]], [], ['a']],
    ['46 s dropped', [['a', -2]], ['a'], []],
    ['45 s exactly kept', [['a', -1]], [], ['a']],
    [
      '50 s and 10 s: the first counts',
      [
        ['a', -6],
        ['a', 34],
      ],
      ['a'],
      [],
    ],
  ] as const)('%s', (_name, held, drop, replayed) => {
    const events = held.map(([id]) => event(NativeCallEventKind.incoming, id));
    const firstSeen = new Map([[held[0][0], at(held[0][1])]]);
    const sorted = sortHeld(events, firstSeen, at(44));
    expect(sorted.drop).toEqual(drop);
    expect(sorted.replay.map((e) => e.callId)).toEqual(replayed);
  });

  it('gives up an answer held 15 s without a session, and keeps a ring alone', async () => {
    const me = { userId: 'u', calls: new CallRepository({ api: null as never, tokens: new MemoryTokens() }) };
    const a = phone(me, { withSession: false });
    a.controller.onEvent(event(NativeCallEventKind.incoming, 'call-1'));
    await a.clock.advance(5_000);
    a.controller.onEvent(event(NativeCallEventKind.answer, 'call-1'));
    expect(a.ring()).toBe(true);
    expect(a.steps()).toContain('held until there is a session: answer call-1 (auth: AuthUnknown)');
    await a.clock.advance(10_000);
    expect(a.steps()).toContain('GAVE UP WAITING FOR A SESSION: 2 events held, auth: AuthUnknown');
    expect(a.native).toContain('endCall {"call_id":"call-1","reason":"failed"}');

    const b = phone(me, { withSession: false });
    b.controller.onEvent(event(NativeCallEventKind.incoming, 'call-2'));
    await b.clock.advance(15_000);
    expect(b.steps()).toContain('GAVE UP WAITING FOR A SESSION: 1 events held, auth: AuthUnknown');
    expect(b.native.filter((c) => c.startsWith('endCall'))).toEqual([]);
    await b.clock.advance(31_000);
    b.signIn();
    b.controller.onSession(b.services);
    expect(b.steps()).toContain('a held ring is over by now; not replayed: call-2');
    expect(b.ring()).toBe(false);
  });

  it('skips the native steps silently when there is no native side', async () => {
    const me = { userId: 'u', calls: new CallRepository({ api: null as never, tokens: new MemoryTokens() }) };
    const a = phone(me);
    const controller = a.controller as unknown as { deps: { platform: CallPlatform } };
    controller.deps.platform = new CallPlatform({
      invoke: async (channel, method) => {
        throw new MissingPluginError(`${channel} ${method}`);
      },
    });
    await a.controller.guard('ending the call on the system call screen', () =>
      controller.deps.platform.endCall('x', 'failed'),
    );
    expect(a.steps()).toEqual([]);
  });
});

describe('call frames of our call', () => {
  const me = { userId: 'u', calls: new CallRepository({ api: null as never, tokens: new MemoryTokens() }) };

  it.each([
    [
      'completed while reconnecting',
      { connected: true, reconnecting: true },
      'completed',
      'completed, while reconnecting: shown as the connection lost',
      true,
      'completed',
    ],
    ['no reason, placed', { connected: false }, null, 'already_ended', false, 'already_ended'],
  ] as const)('%s', async (_name, fields, reason, noted, lost, nativeReason) => {
    const a = phone(me);
    a.controller.activeCallId = 'c1';
    (a.controller as unknown as { deps: { current: CurrentCall } }).deps.current.replace(
      new CurrentCallState({ callId: 'c1', conversationId: 'k', outgoing: true, ...fields }),
    );
    a.controller.onCallState(CallInvite.fromJson({ id: 'c1', state: 'ended', end_reason: reason }));
    await settle();
    expect(a.steps()).toContain(`ended by the other side: ${noted}`);
    expect(a.state()).toMatchObject({ connectionLost: lost, remoteEndReason: nativeReason });
    expect(a.native).toContain(`endCall {"call_id":"c1","reason":"${nativeReason}"}`);
  });

  it('removes a ringing incoming call at once, and only drops the held hang-up of another call', async () => {
    const a = phone(me);
    a.controller.activeCallId = 'c1';
    const current = (a.controller as unknown as { deps: { current: CurrentCall } }).deps.current;
    current.replace(new CurrentCallState({ callId: 'c1', conversationId: 'k', outgoing: false }));
    a.controller.onCallState(CallInvite.fromJson({ id: 'c2', state: 'ended' }));
    expect(a.state()).not.toBeNull();
    a.controller.onCallState(CallInvite.fromJson({ id: 'c1', state: 'ended', end_reason: 'completed' }));
    expect(a.state()).toBeNull();
    expect(a.sounds).toEqual([]);
  });
});
