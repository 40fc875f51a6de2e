import { CallJoin, CallKey } from '@quillora/core';
import { CallJournal } from '@/session/call-journal';
import { CallJoinAbandoned, CallSession } from './call-session';
import { Gate, ScriptedConnectionError, ScriptedMediaClient } from '../../../../test/scripted-room';

const token = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJhbGljZSJ9.c2lnbmF0dXJl';
const grant = new CallJoin({ token, url: 'wss://sfu.test', room: 'call-1', identity: 'alice' });
const key = new CallKey(new Uint8Array(32).fill(7), new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]));

function setUp() {
  const journal = new CallJournal();
  const client = new ScriptedMediaClient();
  const session = new CallSession({ journal, client: () => client });
  const steps = () => journal.entries.map((e) => (e.detail === null ? e.step : `${e.step}: ${e.detail}`));
  return { journal, client, session, steps };
}

const settle = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the media session', () => {
  it('joins an encrypted room with one microphone and tears it down to no open microphone', async () => {
    const { client, session, steps } = setUp();
    await session.join(grant, key);
    const room = client.lastRoom;
    expect(room.keyProvider.options).toEqual({
      ratchetSalt: new TextEncoder().encode('orbit mesh relay kdf1'),
      ratchetWindowSize: 16,
      uncryptedMagicBytes: key.magicBytes,
      failureTolerance: -1,
      keyRingSize: 16,
      discardFrameWhenCryptorNotReady: true,
      keyDerivation: 'PBKDF2',
    });
    expect(room.keyProvider.keys).toEqual([{ key: key.frameKey, index: 0 }]);
    expect(room.log).toEqual([`connect wss://sfu.test ${token}`]);
    expect(session.openMicrophones).toBe(1);
    expect(client.log).toEqual(['initialise', 'automatic audio session', 'speaker false false']);
    expect(steps()).toEqual([
      'media initialised',
      'session policy applied',
      'audio policy set: engine available: false',
      'joining room: wss://sfu.test room call-1',
      'joined room: as alice',
      'microphone published: enabled=true muted=false',
      'others in the room: nobody yet',
    ]);

    await session.detach()();
    expect(session.openMicrophones).toBe(0);
    expect(room.log.slice(1)).toEqual(['disconnect', 'dispose']);
    expect(steps().slice(-3)).toEqual(['leaving room', 'engine gate: closed', 'room disposed']);
  });

  it('abandons a join that a detach overtook, at each point, and leaves no room behind', async () => {
    // During the preparation: no room is ever made.
    const during = setUp();
    during.client.initialiseGate = new Gate();
    const preparing = during.session.join(grant, key).catch((e: unknown) => e);
    during.session.detach();
    during.client.initialiseGate.resolve();
    expect(await preparing).toBeInstanceOf(CallJoinAbandoned);
    expect(during.client.rooms).toEqual([]);
    expect(during.steps()).toContain('the call ended before its room was joined');

    // During the connection, which then succeeds: that room is left.
    const late = setUp();
    const gate = new Gate();
    late.client.nextRoom = (room) => (room.connectGate = gate);
    const connecting = late.session.join(grant, key).catch((e: unknown) => e);
    await settle();
    late.session.detach();
    gate.resolve();
    expect(await connecting).toBeInstanceOf(CallJoinAbandoned);
    expect(late.client.lastRoom.log.slice(1)).toEqual(['disconnect', 'dispose']);
    expect(late.steps()).toContain('the call ended while joining; leaving that room');
    expect(late.session.openMicrophones).toBe(0);

    // During the connection, which then fails: the failure comes too late to matter.
    const failed = setUp();
    const failing = new Gate();
    failed.client.nextRoom = (room) => (room.connectGate = failing);
    const refused = failed.session.join(grant, key).catch((e: unknown) => e);
    await settle();
    failed.session.detach();
    failing.reject(new ScriptedConnectionError(401, 'NotAllowed', ` invalid token ${token} `));
    const abandoned = await refused;
    expect(abandoned).toBeInstanceOf(CallJoinAbandoned);
    expect(String(abandoned)).toBe('CallJoinAbandoned(HTTP 401 NotAllowed: invalid token <token>)');
    expect(failed.steps()).toContain(
      'a join for a call that already ended failed late: HTTP 401 NotAllowed: invalid token <token>',
    );
  });

  it('passes a failed join of the current call on, and leaves the first room before a second join', async () => {
    const { client, session, steps } = setUp();
    const failure = new ScriptedConnectionError(503, 'ServerUnreachable', '');
    const gate = new Gate();
    client.nextRoom = (room) => {
      room.connectGate = gate;
    };
    const lost: string[] = [];
    session.onConnectionLost = (reason) => lost.push(reason);
    const joining = session.join(grant, key);
    // The client reports the disconnect of its given-up first connection before the join fails.
    await settle();
    client.lastRoom.emit({ kind: 'disconnected', reason: 'UNKNOWN_REASON', byClient: false });
    gate.reject(failure);
    await expect(joining).rejects.toBe(failure);
    expect(lost).toEqual([]);
    expect(steps()).toContain('joining the room failed: HTTP 503 ServerUnreachable');
    expect(client.lastRoom.log.slice(1)).toEqual(['dispose']);

    client.nextRoom = null;
    await session.join(grant, key);
    const first = client.lastRoom;
    await session.join(grant, key);
    expect(client.rooms).toHaveLength(3);
    expect(first.log.slice(1)).toEqual(['disconnect', 'dispose']);
    expect(session.openMicrophones).toBe(1);
  });

  it('bounds each teardown step to 3 s when the media server does not answer', async () => {
    const { client, session, steps } = setUp();
    await session.join(grant, key);
    client.lastRoom.disconnectGate = new Gate();
    let done = false;
    const teardown = session
      .detach()()
      .then(() => (done = true));
    await jest.advanceTimersByTimeAsync(2_999);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await teardown;
    expect(steps()).toContain('gave up on disconnecting from the room: after 3s');
    expect(session.openMicrophones).toBe(0);
  });

  it('joins without a microphone, ignores a mute without a room, and does not count a muted peer as silence', async () => {
    const { client, session, steps } = setUp();
    await session.setMuted(true);
    expect(steps()).toEqual(['mute ignored: no local participant to mute']);
    client.nextRoom = (room) => (room.local = null);
    await session.join(grant, key);
    expect(steps()).toContain('no microphone: the room gave us no local participant');
    const room = client.lastRoom;
    const muted = { subscribed: true, muted: true, receivedBytes: async () => 10 };
    room.remotes = [{ identity: 'bob', audio: [muted] }];
    expect(await session.inboundAudioOf(room)).toEqual({ bytes: null, expected: false });
    room.remotes = [{ identity: 'bob', audio: [muted, { ...muted, muted: false }] }];
    expect(await session.inboundAudioOf(room)).toEqual({ bytes: 10, expected: true });
    const failing = { subscribed: true, muted: false, receivedBytes: () => Promise.reject(new Error('x')) };
    room.remotes = [{ identity: 'bob', audio: [failing] }];
    expect(await session.inboundAudioOf(room)).toEqual({ bytes: null, expected: true });
  });

  it('turns room events into link states and kicks, and never hands on the token or the key', async () => {
    const { client, session, journal } = setUp();
    const states: string[] = [];
    const lost: string[] = [];
    session.onLinkChanged = (state) => states.push(state);
    session.onConnectionLost = (reason) => lost.push(reason);
    await session.join(grant, key);
    const room = client.lastRoom;
    room.emit({ kind: 'reconnecting' });
    session.serverSocketLive();
    await settle();
    await jest.advanceTimersByTimeAsync(8_000);
    room.emit({ kind: 'reconnectAttempt', attempt: 2, maxAttempts: 10, delayMs: 500 });
    room.emit({ kind: 'reconnected' });
    room.emit({ kind: 'disconnected', reason: `SIGNAL_CLOSE ${token}`, byClient: false });
    expect(states).toEqual(['reconnecting', 'peerAway']);
    expect(lost).toEqual(['SIGNAL_CLOSE <token>']);
    expect(room.log.slice(1)).toEqual([
      'connectivity changed',
      'reconnect plain',
      'connectivity changed',
      'full reconnect next',
      'reconnect full',
    ]);
    expect(session.describeMediaError(new Error(`wss://sfu.test/rtc?access_token=${token}&x=1`))).toBe(
      'Error: wss://sfu.test/rtc?access_token=<token>&x=1',
    );
    const text = journal.asText();
    expect(text).toContain('reconnect attempt  2 of 10, next in 500 ms');
    expect(text).toContain('the room disconnected  SIGNAL_CLOSE <token>');
    expect(text).not.toContain(token);
    expect(text).not.toContain(Buffer.from(key.frameKey).toString('hex'));
  });
});
