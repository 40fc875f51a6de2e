/** @jest-environment node */
import { AuthRepository, CallInvite, CallReadiness, SyncPhase } from '@quillora/core';
import { CallCannotStart } from '@/session/call-cannot-start';
import { CallLinkState } from './call-link';
import { NativeCallEvent, NativeCallEventKind } from './call-platform';
import { settle } from '../../../../test/fake-call-clock';
import { MemoryTokens, standInClient, startStandIn } from '../../../../test/local-service-harness';
import { Gate, ScriptedConnectionError } from '../../../../test/scripted-room';
import { callKey, person, phone } from '../../../../test/call-phone-world';
import type { Person, StandIn } from '../../../../test/call-phone-world';

describe('the call controller against the stand-in', () => {
  let standIn: StandIn;
  let alice: Person;
  let bob: Person;
  let conversationId: string;

  beforeEach(async () => {
    standIn = await startStandIn();
    alice = await person(standIn, 'alice');
    bob = await person(standIn, 'bob');
    const api = standInClient(standIn.service);
    const tokens = new MemoryTokens();
    await new AuthRepository({ api, tokens }).login('alice', 'correct horse battery');
    const conversation = (await api.postJson(
      '/v1/conversations',
      { user_id: bob.userId },
      { token: tokens.token! },
    )) as { id: string };
    conversationId = conversation.id;
  });
  afterEach(async () => standIn?.stop());

  const callState = (callId: string) => standIn.service.service.store.calls.byId(callId)?.state;

  it('places a call that is answered, connected by its frame and hung up once', async () => {
    const a = phone(alice);
    await a.controller.place(conversationId, 'Bob', null);
    const callId = a.state()!.callId;
    expect(a.state()).toMatchObject({ outgoing: true, connected: false, peerName: 'Bob' });
    const placed = a.steps();
    expect(
      [
        'key check done: ready',
        `placing a call: ${callId}`,
        'call key derived',
        'media stack up',
        'call screen shown',
        'outgoing call reported to the platform',
        'microphone answered: true',
        `joined room: as ${a.state()!.join!.identity}`,
        'session with media running: earpiece',
        'earpiece on this device: true',
        'ringback started',
      ].filter((step) => !placed.includes(step)),
    ).toEqual([]);
    expect(a.native).toContain(`startRingback {"call_id":"${callId}"}`);
    expect(a.media.lastRoom.keyProvider.keys).toEqual([{ key: callKey.frameKey, index: 0 }]);

    const answered = await bob.calls.answer(callId, 'bob-phone');
    a.controller.onCallState(answered);
    await settle();
    expect(a.state()).toMatchObject({ connected: true });
    expect(a.native).toContain(`reportConnected {"call_id":"${callId}"}`);

    await a.controller.hangUp();
    await a.controller.hangUp();
    expect(callState(callId)).toBe('ended');
    expect(a.state()).toBeNull();
    expect(a.native.filter((c) => c.startsWith('endCall'))).toEqual([
      `endCall {"call_id":"${callId}","reason":"already_ended"}`,
    ]);
    expect(a.steps()).toContain('the server was told the call ended');
    await a.clock.advance(2_000);
    expect(a.steps()).toContain('microphone closed after the call');
    expect(a.session.openMicrophones).toBe(0);
  });

  it.each([
    ['this device has no key', new CallReadiness(true, []), true, []],
    ['1 without a key', new CallReadiness(false, ['bob']), false, ['Bob']],
  ])('does not place a call without keys (%s) and posts nothing', async (detail, readiness, noKey, names) => {
    const before = standIn.service.service.store.calls.inCall(alice.userId);
    const a = phone(alice, { readiness });
    const failure = await a.controller.place(conversationId, 'Bob').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CallCannotStart);
    expect(failure).toMatchObject({ noKey, names });
    expect(a.steps()).toContain(`call not started: ${detail}`);
    expect(standIn.service.service.store.calls.inCall(alice.userId)).toBe(before);
    expect(a.state()).toBeNull();
  });

  it('withdraws a placed call whose key cannot be derived, and shows no call', async () => {
    const a = phone(alice, { noKey: true });
    const failure = await a.controller.place(conversationId, 'Bob').catch((e: unknown) => e);
    expect(failure).toMatchObject({ noKey: true });
    const callId = a
      .steps()
      .find((s) => s.startsWith('placing a call: '))!
      .slice('placing a call: '.length);
    expect(callState(callId)).toBe('ended');
    expect(a.state()).toBeNull();
  });

  it('answers an incoming call from the native side, refuses a second answer, and declines a ring', async () => {
    const a = phone(alice);
    const b = phone(bob);
    await a.controller.place(conversationId, 'Bob');
    const callId = a.state()!.callId;
    b.controller.onEvent(new NativeCallEvent(NativeCallEventKind.incoming, callId, conversationId, 'bob-1'));
    expect(b.ring()).toBe(true);
    await settle(20);
    expect(b.ring()).toBe(false);
    expect(b.state()).toMatchObject({ outgoing: false, connected: false });
    expect(b.state()!.join).not.toBeNull();

    b.controller.onEvent(new NativeCallEvent(NativeCallEventKind.answer, callId, conversationId, 'bob-1'));
    await settle(30);
    expect(b.state()).toMatchObject({ connected: true });
    expect(b.steps()).toContain('the server accepted the answer');
    expect(callState(callId)).toBe('active');

    // A second phone of Bob's answers too late: the call was answered elsewhere.
    const other = phone(bob);
    await other.controller.handle(
      new NativeCallEvent(NativeCallEventKind.answer, callId, conversationId, 'bob-2'),
      other.services,
    );
    expect(other.steps()).toContain('the answer was refused: HTTP 409 call_already_answered');
    expect(other.native).toContain(`endCall {"call_id":"${callId}","reason":"answered_elsewhere"}`);

    // Alice hangs up; Bob's frame shows the call ended by her, for 4 s.
    await a.controller.hangUp();
    const ended = CallInvite.fromJson({ id: callId, state: 'ended', end_reason: 'completed' });
    b.controller.onCallState(ended);
    expect(b.state()).toMatchObject({ remoteEndReason: 'completed', connectionLost: false });
    expect(b.sounds).toContain('call_ended');
    await b.clock.advance(4_000);
    expect(b.state()).toBeNull();

    // An answer after the end: already ended.
    await other.controller.handle(
      new NativeCallEvent(NativeCallEventKind.answer, callId, conversationId, 'bob-2'),
      other.services,
    );
    expect(other.native).toContain(`endCall {"call_id":"${callId}","reason":"already_ended"}`);
  });

  it('stops ringing on the other phones of the person called once one answers, and shows no live call there', async () => {
    const a = phone(alice);
    const first = phone(bob);
    const second = phone(bob);
    await a.controller.place(conversationId, 'Bob');
    const callId = a.state()!.callId;
    for (const [b, device] of [
      [first, 'bob-1'],
      [second, 'bob-2'],
    ] as const) {
      b.controller.onEvent(new NativeCallEvent(NativeCallEventKind.incoming, callId, conversationId, device));
    }
    await settle(20);
    expect(second.state()).toMatchObject({ callId, connected: false });

    first.controller.onEvent(
      new NativeCallEvent(NativeCallEventKind.answer, callId, conversationId, 'bob-1'),
    );
    // The service's frame of the answered call reaches every phone of Bob's, the answering one perhaps
    // before its own answer has come back.
    const active = CallInvite.fromJson({ id: callId, conversation_id: conversationId, state: 'active' });
    first.controller.onCallState(active);
    second.controller.onCallState(active);
    await settle(30);
    expect(first.state()).toMatchObject({ callId, connected: true });
    expect(second.state()).toBeNull();
    expect(second.steps()).toContain(`answered on another device: ${callId}`);
    expect(second.native).toContain(`endCall {"call_id":"${callId}","reason":"answered_elsewhere"}`);
    expect(second.native.filter((c) => c.startsWith('reportConnected'))).toEqual([]);

    // The end of the call is no news to the phone that did not take it.
    await a.controller.hangUp();
    const ended = CallInvite.fromJson({ id: callId, state: 'ended', end_reason: 'completed' });
    first.controller.onCallState(ended);
    second.controller.onCallState(ended);
    expect(first.state()).toMatchObject({ remoteEndReason: 'completed' });
    expect(second.state()).toBeNull();
    expect(second.sounds).not.toContain('call_ended');
  });

  it('declines a ring with the hang-up button, and hangs up a connected incoming call', async () => {
    const a = phone(alice);
    const b = phone(bob);
    await a.controller.place(conversationId, 'Bob');
    const ringing = a.state()!.callId;
    await b.controller.handle(
      new NativeCallEvent(NativeCallEventKind.incoming, ringing, conversationId),
      b.services,
    );
    await b.controller.hangUp();
    expect(b.steps()).toContain('ending the call: declining');
    expect(standIn.service.service.store.calls.byId(ringing)?.end_reason).toBe('declined');
    await a.controller.hangUp();

    await a.controller.place(conversationId, 'Bob');
    const taken = a.state()!.callId;
    await b.controller.handle(
      new NativeCallEvent(NativeCallEventKind.incoming, taken, conversationId),
      b.services,
    );
    await b.controller.handle(
      new NativeCallEvent(NativeCallEventKind.answer, taken, conversationId),
      b.services,
    );
    await b.controller.hangUp();
    expect(b.steps()).toContain('ending the call: answered');
    expect(standIn.service.service.store.calls.byId(taken)?.end_reason).toBe('completed');
    await a.controller.hangUp();
  });

  it('keeps a hang-up that found the service away and sends it on the next live socket', async () => {
    const a = phone(alice);
    await a.controller.place(conversationId, 'Bob');
    const callId = a.state()!.callId;
    a.setAway(true);
    await a.controller.hangUp();
    expect(a.state()).toBeNull();
    expect(a.steps()).toContain(`hang-up kept for when the socket is back: ${callId}`);
    expect(callState(callId)).toBe('ringing');
    a.phases.next(SyncPhase.live);
    await settle(20);
    expect(a.steps()).toContain('sending held hang-up failed'.replace('held', 'a held'));
    a.setAway(false);
    a.phases.next(SyncPhase.syncing);
    a.phases.next(SyncPhase.live);
    await settle(20);
    expect(callState(callId)).toBe('ended');
    expect(a.steps()).toContain(`the server was told the call ended, late: ${callId}`);
    expect(a.steps()).toContain(`held hang-up dropped: ${callId}: sent`);
    expect(a.controller.heldHangUps.size).toBe(0);
  });

  it('drops held hang-ups older than an hour, and those the service refuses', async () => {
    const a = phone(alice);
    await a.controller.place(conversationId, 'Bob');
    const old = a.state()!.callId;
    a.setAway(true);
    await a.controller.hangUp();
    await a.clock.advance(3_601_000);
    a.setAway(false);
    a.phases.next(SyncPhase.live);
    await settle(20);
    expect(a.steps()).toContain(`held hang-up dropped: ${old}: too old to matter`);
    await alice.calls.hangUp(old);

    // A call the service does not know: refused with 404, dropped with its reason.
    (a.controller as unknown as { keepHangUp(id: string, r: string | null): void }).keepHangUp('nope', null);
    a.phases.next(SyncPhase.live);
    await settle(20);
    expect(a.steps()).toContain('held hang-up dropped: nope: refused, HTTP 404 not_found');
  });

  it('ends an answered call whose media never came up after its 4 s linger, as failed at the service', async () => {
    const a = phone(alice);
    const b = phone(bob);
    await a.controller.place(conversationId, 'Bob');
    const callId = a.state()!.callId;
    b.media.nextRoom = (room) => {
      room.connectGate = new Gate();
      room.connectGate.reject(new ScriptedConnectionError(500, 'InternalError', 'no SFU'));
    };
    await b.controller.handle(
      new NativeCallEvent(NativeCallEventKind.incoming, callId, conversationId),
      b.services,
    );
    await b.controller.handle(
      new NativeCallEvent(NativeCallEventKind.answer, callId, conversationId),
      b.services,
    );
    expect(b.steps()).toContain('the media never came up; ending the call');
    expect(b.journal.entries.find((e) => e.step === 'the media never came up; ending the call')?.error).toBe(
      'HTTP 500 InternalError: no SFU',
    );
    expect(b.state()).toMatchObject({ mediaFailed: true });
    expect(b.haptics).toEqual(['heavy']);
    await b.clock.advance(3_999);
    expect(b.state()).not.toBeNull();
    await b.clock.advance(1);
    expect(b.state()).toBeNull();
    expect(b.native).toContain(`endCall {"call_id":"${callId}","reason":"failed"}`);
    expect(standIn.service.service.store.calls.byId(callId)?.end_reason).toBe('failed');
    await a.controller.hangUp();
  });

  it('records a placed call whose media never came up as failed, not as cancelled', async () => {
    const a = phone(alice);
    a.media.nextRoom = (room) => {
      room.connectGate = new Gate();
      room.connectGate.reject(new ScriptedConnectionError(503, 'ServiceUnavailable', 'no media server'));
    };
    await a.controller.place(conversationId, 'Bob');
    const callId = a.state()!.callId;
    await settle(20);
    expect(a.state()).toMatchObject({ mediaFailed: true });
    expect(standIn.service.service.store.calls.byId(callId)).toMatchObject({
      state: 'ended',
      end_reason: 'failed',
    });
  });

  it('abandons a join that an end event overtook, and ends the call once', async () => {
    const a = phone(alice);
    const gate = new Gate();
    a.media.nextRoom = (room) => (room.connectGate = gate);
    const placing = a.controller.place(conversationId, 'Bob');
    await settle(30);
    const callId = a.state()!.callId;
    a.controller.onEvent(
      new NativeCallEvent(NativeCallEventKind.end, callId, conversationId, '', false, true),
    );
    a.controller.onEvent(
      new NativeCallEvent(NativeCallEventKind.end, callId, conversationId, '', false, true),
    );
    gate.resolve();
    await placing;
    await settle(20);
    expect(a.steps().filter((s) => s.startsWith('ending the call:'))).toEqual(['ending the call: outgoing']);
    expect(a.steps()).toContain(`already ending: ${callId}`);
    expect(a.steps()).not.toContain('the media never came up; ending the call');
    expect(callState(callId)).toBe('ended');
  });

  it('follows the media link: a reconnect tone while down, an ending when it does not come back', async () => {
    const a = phone(alice);
    await a.controller.place(conversationId, 'Bob');
    const callId = a.state()!.callId;
    await bob.calls.answer(callId, 'bob-1');
    a.session.onLinkChanged!(CallLinkState.peerAway);
    expect(a.state()).toMatchObject({ reconnecting: true });
    await a.clock.advance(2_000);
    expect(a.sounds).toEqual(['call_reconnecting', 'call_reconnecting']);
    a.session.onLinkChanged!(CallLinkState.connected);
    await a.clock.advance(4_000);
    expect(a.sounds).toEqual(['call_reconnecting', 'call_reconnecting']);

    a.session.onConnectionLost!('not back within 30 s: no network');
    await settle(20);
    expect(a.state()).toMatchObject({ connectionLost: true, reconnecting: false });
    expect(a.sounds.at(-1)).toBe('call_ended');
    expect(a.haptics).toEqual(['heavy']);
    expect(standIn.service.service.store.calls.byId(callId)?.end_reason).toBe('connection_lost');
    expect(a.native).toContain(`endCall {"call_id":"${callId}","reason":"failed"}`);
    await a.clock.advance(4_000);
    expect(a.state()).toBeNull();
  });

  it('ends locally when the other side is gone from the room, telling the service nothing', async () => {
    const a = phone(alice);
    await a.controller.place(conversationId, 'Bob');
    const callId = a.state()!.callId;
    a.session.onPeerGone!();
    await settle(20);
    expect(a.state()).toMatchObject({ connectionLost: true });
    expect(a.native).toContain(`endCall {"call_id":"${callId}","reason":"remote_left"}`);
    expect(callState(callId)).toBe('ringing');
    await alice.calls.hangUp(callId);
  });

  it('mutes and unmutes the microphone, switches the speaker and folds the screen', async () => {
    const a = phone(alice);
    await a.controller.place(conversationId, 'Bob');
    const local = a.media.lastRoom.local!;
    await a.controller.toggleMute();
    expect([a.state()!.muted, local.enabled]).toEqual([true, false]);
    await a.controller.toggleMute();
    expect([a.state()!.muted, local.enabled]).toEqual([false, true]);
    await a.controller.toggleSpeaker();
    expect(a.state()!.speakerOn).toBe(true);
    expect(a.media.log.at(-1)).toBe('speaker true true');
    expect(a.steps()).toContain('speaker requested: earpiece');
    a.controller.setMinimised(true);
    a.controller.dismissEnded();
    expect(a.state()).toMatchObject({ minimised: true });
    await a.controller.hangUp();
  });

  it('places a call the service did not mark as encrypted, but never joins such an answered call', async () => {
    const a = phone(alice, { unencrypted: true });
    await a.controller.place(conversationId, 'Bob');
    const callId = a.state()!.callId;
    expect(a.steps()).toContain('the server did not mark this call as encrypted: {}');
    expect(a.media.rooms).toHaveLength(1);

    const b = phone(bob, { unencrypted: true });
    await b.controller.handle(
      new NativeCallEvent(NativeCallEventKind.incoming, callId, conversationId),
      b.services,
    );
    await b.controller.handle(
      new NativeCallEvent(NativeCallEventKind.answer, callId, conversationId),
      b.services,
    );
    expect(b.steps()).toContain('not an encrypted call; not joined: {}');
    expect(b.media.rooms).toEqual([]);
    expect(callState(callId)).toBe('ended');
    expect(b.native).toContain(`endCall {"call_id":"${callId}","reason":"failed"}`);
  });

  it('notes the first network reading only when there is no network', async () => {
    for (const [kinds, expected] of [
      [['wifi'], []],
      [
        ['none'],
        [
          'network during the call: none (checked)',
          'no network during the call',
          'dead-path sign: no network',
        ],
      ],
    ] as const) {
      const a = phone(alice);
      a.network.kinds = [...kinds];
      await a.controller.place(conversationId, 'Bob');
      await settle();
      expect(a.steps().filter((s) => s.includes('network'))).toEqual(expected);
      await a.controller.hangUp();
    }
  });
});
