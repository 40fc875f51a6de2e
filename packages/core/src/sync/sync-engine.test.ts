/*
 * Exercises the sync engine end to end: it dials a WebSocket test service through the Node port,
 * while a fake repository records the calls it receives. Waits run on a faked clock that the tests
 * move by hand, and `until` covers what depends on socket traffic. A typical test makes an engine,
 * starts it, plays the service's side on a numbered socket and then compares the recorded dials,
 * phases and heartbeat lines. Backoff waits can be checked to the millisecond because the engine
 * and the expectations draw from random generators with the same seed. The shared variables are
 * set up anew before a test, and the engine is stopped before the service afterwards.
 */
import type { Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpgradeRequired } from '../api/index.js';
import { NodeWebSocketPort } from '../node/node-web-socket-port.js';
import { IoWsTransport } from '../ws/transport.js';
import { fakedTimers } from '../../test/engine-harness.js';
import { FakeChatRepository } from '../../test/fake-chat-repository.js';
import { SilentServer, WsService, seededRandom, until, type ServiceSocket } from '../../test/ws-service.js';
import { backoffDelay } from './backoff.js';
import { sessionDial } from './session-dial.js';
import { type DialFunction, SyncEngine } from './sync-engine.js';
import type { SyncEngineOptions } from './sync-options.js';
import { SyncPhase } from './sync-phase.js';

const port = new NodeWebSocketPort();
let service: WsService;
let repo: FakeChatRepository;
/**
 * Set by `makeEngine`. The closing hook stops whatever engine is held here, so a test has to make
 * its own or it would stop the one left by the test before.
 */
let engine: SyncEngine;
/** Fake times at which the engine dialled. */
let dials: number[];
/**
 * Filled from the subscription in `makeEngine`, which is made before the start; the first entry is
 * therefore the first change, "connecting", not the resting phase.
 */
let phases: string[];
/** Fake times of the phase changes, beside `phases`. */
let phaseTimes: number[];
let beats: string[];

/**
 * Makes an engine without starting it, so a test can still prepare the repository or the service.
 * Only the default dial writes to `dials`; a test that passes its own dial function has to count
 * attempts some other way, such as token reads or server connections.
 */
function makeEngine(dial?: DialFunction, options: SyncEngineOptions = {}): SyncEngine {
  engine = new SyncEngine(
    repo,
    dial ??
      (() => {
        // Recorded before the connect, so a dial the service refuses counts as well.
        dials.push(Date.now());
        return IoWsTransport.connect(service.wsUrl, null, 'tok', port);
      }),
    { random: seededRandom(42), ...options },
  );
  // Both lists grow in the same callback, which keeps their indexes matched for `lastTimeOf`.
  engine.phases.subscribe((p) => {
    phases.push(p.name);
    phaseTimes.push(Date.now());
  });
  engine.heartbeat.subscribe((b) => beats.push(b));
  return engine;
}

/** The delays the engine will draw for the given counts, from the same seed. */
function expectedDelays(...counts: number[]): number[] {
  // A fresh generator starts again at the first draw, so the counts must list the engine's draws
  // in order from its start, including those a test has no use for. For example,
  // `expectedDelays(0, 2)[1]` is the second draw, taken for count 2; `expectedDelays(2)[0]` would
  // use the first random number and give another delay. Rounding up to whole milliseconds keeps a
  // test from moving the clock to just short of the wait's end.
  const r = seededRandom(42);
  return counts.map((n) => Math.ceil(backoffDelay(n, r)));
}

/** Accepts the n-th socket, reads its "sync" and completes the catch-up. */
async function goLive(n: number): Promise<ServiceSocket> {
  // `n` counts the sockets the service accepted, from zero, not the dials: after three refused
  // upgrades the fourth dial is still socket 0.
  const s = await service.socket(n);
  // The engine's "sync" has to be in before the answer goes out, otherwise "sync.done" would not
  // be a reply to it.
  await s.receivedCount(1);
  s.send({ type: 'sync.done' });
  await until(() => engine.phase === SyncPhase.live, 'live');
  return s;
}

/**
 * Keepalive lines share the heartbeat stream, so exact comparisons need the resume check's lines
 * picked out.
 */
const resumeBeats = () => beats.filter((b) => b.startsWith('resume check'));
const count = (name: string) => phases.filter((p) => p === name).length;
/**
 * Gives the time of the latest change to that phase. A phase that never occurred yields undefined,
 * which the `!` hides from the compiler, so wait for the phase before calling this.
 */
const lastTimeOf = (name: string) => phaseTimes[phases.lastIndexOf(name)]!;

beforeEach(async () => {
  // Comes before the engine is made, so that its waits land on the clock the tests move and show
  // up in the timer count at the end.
  vi.useFakeTimers(fakedTimers);
  service = await WsService.start();
  repo = new FakeChatRepository();
  dials = [];
  phases = [];
  phaseTimes = [];
  beats = [];
});

afterEach(async () => {
  // The engine goes first: a service that closed under a running engine would look like a dropped
  // connection and start a backoff. Several tests have already stopped the engine themselves, so a
  // repeated stop has to be harmless.
  await engine.stop();
  await service.stop();
  // Nothing of the engine may be left running once it has stopped.
  expect(vi.getTimerCount()).toBe(0);
  // Must follow the timer count, which only the faked clock can give.
  vi.useRealTimers();
});

describe('the connection loop', () => {
  it('sends the stored position, then goes live on "sync.done"', async () => {
    repo.since = '01HZX';
    makeEngine().start();
    const s = await service.socket(0);
    await s.receivedCount(1);
    expect(s.received[0]).toEqual({ type: 'sync', data: { since: '01HZX' } });
    // An exact list: the position is read before the catch-up is announced, and nothing else is
    // asked of the repository up to this point.
    expect(repo.names).toEqual(['syncSince', 'catchUpStarted']);
    expect(engine.phase).toBe(SyncPhase.syncing);
    expect(engine.lastSyncAt).toBeNull();

    s.send({ type: 'sync.done' });
    await until(() => engine.phase === SyncPhase.live);
    // Waited for separately, since the phase may turn live before the refresh has been called.
    await until(() => repo.names.includes('refreshAfterSync'));
    expect(phases).toEqual(['connecting', 'syncing', 'live']);
    expect(engine.lastSyncAt?.getTime()).toBe(Date.now());
    expect(repo.names).toContain('catchUpCompleted');
  });

  it('backs off 1, 2, 4 s after failed dials and restarts the count after a live connection', async () => {
    service.refusal = { status: 401, body: '{}' };
    makeEngine().start();
    // One draw per wait, in order: three refused dials (counts 0, 1, 2), the drop of the live
    // connection (0 again), and the drop of a connection that never got as far as live (1).
    const delays = expectedDelays(0, 1, 2, 0, 1);
    // The seeded draws fall between half the base and the base: 1, 2, 4 s, then 1 and 2 s again.
    [1_000, 2_000, 4_000, 1_000, 2_000].forEach((base, i) => {
      expect(delays[i]).toBeGreaterThanOrEqual(base / 2);
      expect(delays[i]).toBeLessThanOrEqual(base);
    });
    for (let i = 0; i < 3; i++) {
      await until(() => count('disconnected') === i + 1, `failed dial ${i + 1}`);
      expect(engine.lastError).toBe('WebSocketUpgradeException(the upgrade was answered with HTTP 401)');
      // The wait starts when the dial failed, which may be a little before the test sees it.
      const failedAt = lastTimeOf('disconnected');
      // Moves to one millisecond before the wait ends, measured from the failure itself. With a
      // failure at time F and a delay of 900, the clock stands at F + 899 and no new dial may
      // exist; the 2 ms step below then passes F + 900 and the dial must come.
      await vi.advanceTimersByTimeAsync(failedAt + delays[i]! - 1 - Date.now());
      expect(dials).toHaveLength(i + 1);
      // Lifted during the third wait, so that the fourth dial is the first to be accepted.
      if (i === 2) service.refusal = null;
      await vi.advanceTimersByTimeAsync(2);
      await until(() => dials.length === i + 2, `dial ${i + 2}`);
    }

    // The fourth dial reaches live; when that connection drops, the wait is drawn for count 0 again.
    const s = await goLive(0);
    await s.close(1000);
    await until(() => engine.phase === SyncPhase.disconnected);
    await vi.advanceTimersByTimeAsync(lastTimeOf('disconnected') + delays[3]! - 1 - Date.now());
    expect(dials).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(2);
    await until(() => dials.length === 5);
    // And the count after that is 1.
    const s2 = await service.socket(1);
    await s2.receivedCount(1);
    // Closed after "sync" but before "sync.done". Only reaching live resets the count, so this end
    // is followed by the wait for count 1.
    await s2.close(1000);
    // Three refused dials and two closed connections make five.
    await until(() => count('disconnected') === 5);
    await vi.advanceTimersByTimeAsync(lastTimeOf('disconnected') + delays[4]! - 1 - Date.now());
    expect(dials).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(2);
    await until(() => dials.length === 6);
  });

  it('fails visibly without a session token and keeps trying with growing waits', async () => {
    const reads: string[] = [];
    const dial = sessionDial({
      readSecure: async (key) => {
        reads.push(key);
        return null;
      },
      baseUri: service.baseUrl,
      declaration: null,
      port,
    });
    makeEngine(dial).start();
    await until(() => engine.phase === SyncPhase.failed);
    expect(engine.lastError).toBe('Error: no session token');
    // The key is spelled out instead of imported, so a changed constant fails here; tokens stored
    // under the old key would no longer be found. The dial function reads storage anew on each
    // attempt, which is why the number of reads can stand for the number of dials.
    expect(reads).toEqual(['quillora_session_token']);
    const [first, second] = expectedDelays(0, 1);
    await vi.advanceTimersByTimeAsync(first!);
    await until(() => reads.length === 2);
    await vi.advanceTimersByTimeAsync(second! - 1);
    expect(reads).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2);
    await until(() => reads.length === 3);
    // Only the first four changes are compared, because the third attempt may already have added
    // its own.
    expect(phases.slice(0, 4)).toEqual(['connecting', 'failed', 'connecting', 'failed']);
  });

  it('dials through the session dial function with the stored token', async () => {
    const dial = sessionDial({
      readSecure: async () => 'secret-token',
      baseUri: service.baseUrl,
      declaration: null,
      port,
    });
    makeEngine(dial).start();
    await goLive(0);
    // The token travels in the header; the exact path in the next check shows that the URL carries
    // nothing of it.
    expect(service.upgrades[0]!.headers.authorization).toBe('Bearer secret-token');
    expect(service.upgrades[0]!.url).toBe('/v1/ws');
  });

  it('ends for good when the upgrade is refused as outdated', async () => {
    service.refusal = {
      status: 426,
      body: JSON.stringify({ error: { code: 'upgrade_required', message: 'old', reason: 'build_too_old' } }),
    };
    const refusals: UpgradeRequired[] = [];
    makeEngine(undefined, { onUpgradeRequired: (r) => refusals.push(r) });
    engine.start();
    await until(() => refusals.length === 1);
    expect(refusals[0]!.reason).toBe('build_too_old');
    expect(engine.lastError).toBe('UpgradeRequired(build_too_old)');
    expect(engine.phase).toBe(SyncPhase.disconnected);
    await vi.advanceTimersByTimeAsync(120_000);
    // A network change normally cuts any wait and dials at once. After a 426 refusal neither time
    // nor this call may bring a second dial.
    engine.notifyNetworkChange();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(dials).toHaveLength(1);
  });

  // Each row holds the close code, the error the engine keeps, and the heartbeat line it writes.
  it.each([
    [
      4005,
      'superseded by a newer connection of this session (close 4005)',
      'superseded by a newer connection of this session; not redialing',
    ],
    [
      4006,
      'refused: this session has too many connections (close 4006)',
      'refused: this session has too many connections; not redialing',
    ],
  ])('parks after close %i until the app resumes', async (code, error, beat) => {
    makeEngine().start();
    const s = await goLive(0);
    await s.close(code);
    await until(() => engine.phase === SyncPhase.disconnected);
    expect(engine.lastError).toBe(error);
    expect(beats).toContain(beat);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(dials).toHaveLength(1);

    // Parking differs from the final stop after close 4004: a resume check wakes the loop and it
    // dials again.
    engine.verifyConnection();
    await goLive(1);
    expect(dials).toHaveLength(2);
  });

  it('stops for good on close 4004, calling the blocked hook once', async () => {
    let blocked = 0;
    makeEngine(undefined, { onAccountBlocked: () => blocked++ });
    engine.start();
    const s = await goLive(0);
    await s.close(4004);
    await until(() => engine.phase === SyncPhase.failed);
    expect(engine.lastError).toBe('account blocked (close 4004)');
    expect(blocked).toBe(1);
    // A ring wakes a parked loop, but it must not revive an engine whose account is blocked, nor
    // call the hook again.
    engine.ensureDialing();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(dials).toHaveLength(1);
    expect(blocked).toBe(1);
  });

  it('ends a connection whose frame is malformed as a failure, and one with non-JSON text normally', async () => {
    makeEngine().start();
    const s = await service.socket(0);
    await s.receivedCount(1);
    // Valid JSON with a sequence number of the wrong type. This surfaces as an error rather than
    // an exception, hence the phase "failed" instead of "disconnected".
    s.send({ type: 'sync.done', seq: 'one' });
    await until(() => engine.phase === SyncPhase.failed);
    expect(engine.lastError).toBe('Error: frame "sync.done": "seq" is not a number');

    // The connection never went live, but it is the first to end, so the wait is the one for count
    // 0.
    await vi.advanceTimersByTimeAsync(expectedDelays(0)[0]!);
    const s2 = await service.socket(1);
    await s2.receivedCount(1);
    // Text cut off in the middle is a `FormatException`, which counts as an ordinary end of the
    // connection.
    s2.send('{"type": ');
    await until(() => engine.phase === SyncPhase.disconnected);
    expect(engine.lastError).toMatch(/^FormatException/);
    expect(phases).toEqual(['connecting', 'syncing', 'failed', 'connecting', 'syncing', 'disconnected']);
  });

  it('drops a catch-up that stops moving for 60 s and redials with the backoff, but not one that moves', async () => {
    makeEngine().start();
    const s = await service.socket(0);
    // Answered pings keep the keepalive from closing the connection first, so the catch-up
    // deadline is the only thing left that can end it.
    s.autoPong = true;
    await s.receivedCount(1);
    // Batches keep coming for 90 s: each is a step forward, so the catch-up lives on.
    for (let i = 0; i < 3; i++) {
      // `watchCatchUp` sleeps only for what is left of the deadline. It wakes at 60 s, finds the
      // last step at 30 s and sleeps another 30 s; with steps at 30, 60 and 90 s the close is due
      // at 150 s.
      await vi.advanceTimersByTimeAsync(30_000);
      // An empty batch is enough: its arrival is the step forward, whatever it holds.
      s.send({ type: 'sync.batch', data: {} });
      await until(() => repo.callsOf('applySyncBatch').length === i + 1);
    }
    expect([dials.length, engine.phase]).toEqual([1, SyncPhase.syncing]);
    // Then only pongs (and a ping is answered): 60 s after the last step the connection is dropped.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(beats).not.toContain('closing: catch-up unfinished after 60s');
    await vi.advanceTimersByTimeAsync(1_000);
    await until(() => beats.includes('closing: catch-up unfinished after 60s'));
    expect(dials).toHaveLength(1);
    // The socket's close and the backoff (count 0) run on the faked clock.
    await vi.advanceTimersByTimeAsync(expectedDelays(0)[0]! + 1_000);
    await until(() => dials.length === 2);
    expect(engine.lastError).toBe('the catch-up made no progress for 60s');
    await goLive(1);
    expect(phases).toEqual(['connecting', 'syncing', 'disconnected', 'connecting', 'syncing', 'live']);
  });

  it('skips a frame with a part nested too deep to read, journals it and keeps the connection', async () => {
    makeEngine().start();
    const s = await goLive(0);
    const deep = `${'['.repeat(600)}${']'.repeat(600)}`;
    // Sent as raw text with 600 nested arrays in one field. The message id lies outside the deep
    // part and can still be read for the journal line.
    s.send(`{"type":"message.new","data":{"id":"m1","preview":${deep}}}`);
    s.send({ type: 'message.new', data: { id: 'm2' } });
    // Frames are handled in order, so once "m2" is applied "m1" has had its turn, and the exact
    // list below proves it was skipped.
    await until(() => repo.applied.includes('m2'));
    expect(repo.applied).toEqual(['m2']);
    expect(beats).toContain(
      'skipped a "message.new" frame (message m1): part of it is nested too deep to read',
    );
    expect([dials.length, engine.phase]).toEqual([1, SyncPhase.live]);
  });

  it('does nothing on a second start or a start after stop', async () => {
    makeEngine().start();
    engine.start();
    await goLive(0);
    await engine.stop();
    engine.start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(dials).toHaveLength(1);
    expect(service.sockets).toHaveLength(1);
  });
});

describe('waking and stopping', () => {
  it('cuts a backoff wait on a network change, and skips the next wait too', async () => {
    service.refusal = { status: 401, body: '{}' };
    makeEngine().start();
    await until(() => count('disconnected') === 1);
    engine.notifyNetworkChange();
    // The wait was cut, and the failure of that dial waits not at all.
    await until(() => dials.length === 3, 'two dials without waiting');
    await until(() => count('disconnected') === 3);
    // Even one uncut wait for count 0 would take at least 500 ms, so three dials within 50 ms
    // cannot have waited.
    expect(Date.now() - dials[0]!).toBeLessThan(50);
    // The one after that waits normally again: count 2, drawn second (the skipped wait drew nothing).
    const wait = expectedDelays(0, 2)[1]!;
    // Half of the 4,000 ms base for count 2. The dial that was not waited for still raised the
    // count, though it drew no random number.
    expect(wait).toBeGreaterThanOrEqual(2_000);
    await vi.advanceTimersByTimeAsync(wait - 1);
    expect(dials).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => dials.length === 4, 'the dial after the normal wait');
  });

  it('drops a live connection on a network change and redials at once', async () => {
    makeEngine().start();
    const s = await goLive(0);
    // Unlike a ring, a network change gives up even a live socket, since it may belong to a
    // network that is gone.
    engine.notifyNetworkChange();
    await s.closed;
    await goLive(1);
    // Equal times on the faked clock mean that no backoff wait lay between the two dials.
    expect(dials[1]).toBe(dials[0]);
  });

  it('leaves a live connection alone on a ring', async () => {
    makeEngine().start();
    const s = await goLive(0);
    engine.ensureDialing();
    // Frames are still read on the same socket.
    s.send({ type: 'presence.update', data: { user_id: 'u1' } });
    await until(() => engine.presenceOf('u1') !== null, 'the frame after the ring');
    expect(s.isClosed).toBe(false);
    expect(dials).toHaveLength(1);
  });

  it('stops promptly during a backoff wait and closes every stream', async () => {
    service.refusal = { status: 401, body: '{}' };
    makeEngine().start();
    await until(() => count('disconnected') === 1);
    const completed: string[] = [];
    const streams: Record<string, Observable<unknown>> = {
      heartbeat: engine.heartbeat,
      followers: engine.followersAdded,
      channel: engine.channelEvents,
      calls: engine.callUpdates,
      typing: engine.typingUpdates,
      presence: engine.presenceUpdates,
      phases: engine.phases,
    };
    for (const [name, stream] of Object.entries(streams)) {
      stream.subscribe({ complete: () => completed.push(name) });
    }
    await engine.stop();
    // The exact reverse of the order of subscription above, so the order comes from the engine's
    // own closing: phases first, and the heartbeat last.
    expect(completed).toEqual(['phases', 'presence', 'typing', 'calls', 'channel', 'followers', 'heartbeat']);
    expect(vi.getTimerCount()).toBe(0);
    expect(dials).toHaveLength(1);
  });

  it('ends a dial whose upgrade is never answered when stopped, leaving no socket', async () => {
    const silent = await SilentServer.start();
    try {
      const dial = sessionDial({
        readSecure: async () => 'tok',
        baseUri: silent.baseUrl,
        declaration: null,
        port,
      });
      makeEngine(dial).start();
      // The upgrade request has arrived and waits for an answer that never comes.
      await until(() => (silent.connections[0]?.bytes ?? 0) > 0, 'the upgrade request');
      expect(engine.phase).toBe(SyncPhase.connecting);

      let stopped = false;
      // Not awaited here, so the test can watch through the flag that stop returns although the
      // service never answers.
      void engine.stop().then(() => (stopped = true));
      await until(() => stopped, 'stop to return');
      await until(() => silent.connections[0]!.closed, 'the server to see the socket closed');
      expect(engine.phase).toBe(SyncPhase.disconnected);
      expect(phases).toEqual(['connecting', 'disconnected']);
      // The cancelled dial is neither a failure to show nor one to retry.
      expect(engine.lastError).toBeNull();
      // Covers the upgrade's own time-out as well, which has to be cleared along with the
      // cancelled dial.
      expect(vi.getTimerCount()).toBe(0);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(silent.connections).toHaveLength(1);
    } finally {
      // Without the cancel, dropping the held socket is what lets the engine's stop return.
      await silent.stop();
    }
  });

  describe('a service that accepts the connection but never answers the upgrade', () => {
    let silent: SilentServer;
    beforeEach(async () => {
      silent = await SilentServer.start();
      // The outer setup has already run at this point, so the engine gets a fresh repository and
      // empty lists.
      makeEngine(
        sessionDial({ readSecure: async () => 'tok', baseUri: silent.baseUrl, declaration: null, port }),
      );
    });
    // Runs before the outer closing hook, so the engine is stopped while the silent server still
    // exists; the outer hook then stops it a second time.
    afterEach(async () => {
      await engine.stop();
      await silent.stop();
    });
    // Waits for bytes and not just for a connection, which shows that the upgrade request has
    // really been sent and is pending.
    const upgradeSent = (n: number) =>
      until(() => (silent.connections[n]?.bytes ?? 0) > 0, `upgrade request ${n + 1}`);

    it('fails the dial after the upgrade time-out and retries with backoff', async () => {
      engine.start();
      await upgradeSent(0);
      // One millisecond short of the 10,000 ms time-out the dial must still be pending; the next
      // step completes it.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(engine.phase).toBe(SyncPhase.connecting);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => engine.phase === SyncPhase.disconnected, 'the dial to fail');
      expect(engine.lastError).toBe(
        'WebSocketNetworkException(the upgrade was not answered within 10000 ms)',
      );
      await until(() => silent.connections[0]!.closed, 'the dropped socket');
      await vi.advanceTimersByTimeAsync(expectedDelays(0)[0]!);
      await upgradeSent(1);
    });

    // The actions are closures because `engine` is only assigned in the setup, after this table
    // has been built.
    it.each([
      ['a network change', () => engine.notifyNetworkChange()],
      ['a ring', () => engine.ensureDialing()],
      ['a resume check', () => engine.verifyConnection()],
    ])('is dialled again at once on %s, the first dial dropped', async (_, act) => {
      engine.start();
      await upgradeSent(0);
      act();
      await upgradeSent(1);
      await until(() => silent.connections[0]!.closed, 'the dropped socket');
      // The aborted dial is neither shown nor counted: a failure now backs off as the first one would.
      expect(engine.lastError).toBeNull();
      // A single entry: dropping the first dial reports no "disconnected", and the second dial
      // does not announce "connecting" again.
      expect(phases).toEqual(['connecting']);
      await vi.advanceTimersByTimeAsync(10_000);
      await until(() => engine.phase === SyncPhase.disconnected, 'the second dial to time out');
      // The first draw, for count 0, fits here only if the aborted dial neither raised the count
      // nor drew a wait of its own.
      await vi.advanceTimersByTimeAsync(expectedDelays(0)[0]! - 1);
      expect(silent.connections).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1);
      await upgradeSent(2);
    });
  });

  it('closes at once a dial that ignores the cancel and succeeds after stop', async () => {
    const signals: Array<AbortSignal | undefined> = [];
    let succeed!: (t: IoWsTransport) => void;
    // A dial function that takes the signal but does not act on it; the promise settles only when
    // the test calls `succeed`.
    makeEngine((signal) => {
      signals.push(signal);
      return new Promise<IoWsTransport>((resolve) => (succeed = resolve));
    }).start();
    await until(() => signals.length === 1, 'the dial');
    let stopped = false;
    void engine.stop().then(() => (stopped = true));
    // Read in the same turn as the call to stop, before anything is awaited, so it shows that stop
    // raises the signal at once and not after waiting for the dial.
    const abortedByStop = signals[0]?.aborted;

    succeed(await IoWsTransport.connect(service.wsUrl, null, 'tok', port));
    await until(() => stopped, 'stop to return');
    const s = await service.socket(0);
    await until(() => s.isClosed, 'the late socket to close');
    expect(abortedByStop).toBe(true);
    // The late socket is closed without even a "sync" having been written to it.
    expect(s.received).toEqual([]);
    expect(engine.phase).toBe(SyncPhase.disconnected);
    expect(engine.lastError).toBeNull();
    expect(signals).toHaveLength(1);
  });

  it('stops a live connection, closing its socket', async () => {
    makeEngine().start();
    const s = await goLive(0);
    await engine.stop();
    await s.closed;
    expect(engine.phase).toBe(SyncPhase.disconnected);
    expect(dials).toHaveLength(1);
  });
});

describe('the resume check', () => {
  it('keeps a live socket that answers within 3 s and ignores a second check meanwhile', async () => {
    makeEngine().start();
    const s = await goLive(0);
    engine.verifyConnection();
    // `resumeCheckInFlight` is still set from the first call, so this one returns without sending
    // anything; a second ping would break the exact list below.
    engine.verifyConnection();
    await s.receivedCount(2);
    expect(s.framesOf('ping')).toEqual([{ type: 'ping' }]);
    expect(resumeBeats()).toEqual(['resume check: ping sent']);
    // Any frame answers the check; a second "sync.done" shows when the engine has read it.
    s.send({ type: 'sync.done' });
    // The first completion came from going live, so a second one proves that the engine has read
    // the new frame.
    await until(() => repo.callsOf('catchUpCompleted').length === 2);
    // The early answer does not shorten the check: `resumeCheck` sleeps its full wait and only
    // then compares the frame counts.
    await vi.advanceTimersByTimeAsync(3_000);
    await until(() => resumeBeats().length === 2);
    expect(resumeBeats()[1]).toBe('resume check: answered; the socket stays');
    expect(s.isClosed).toBe(false);
    expect(service.sockets).toHaveLength(1);
  });

  // The second row also covers the wording of the wait: 1,500 ms is no whole number of seconds and
  // is written in milliseconds.
  it.each([
    [{}, 3_000, '3s'],
    [{ resumeCheckWaitMs: 1_500 }, 1_500, '1500ms'],
  ])('redials at once when nothing arrives within the wait (%j)', async (options, waitMs, text) => {
    makeEngine(undefined, options).start();
    const s = await goLive(0);
    engine.verifyConnection();
    await s.receivedCount(2);
    await vi.advanceTimersByTimeAsync(waitMs);
    expect(resumeBeats()).toEqual([
      'resume check: ping sent',
      `resume check: no answer in ${text}; reconnecting`,
    ]);
    await s.closed;
    await goLive(1);
    // The dials lie exactly one check apart, so no backoff is added after an unanswered ping.
    expect(dials[1]! - dials[0]!).toBe(waitMs);
  });

  it('abandons a connection that is still catching up', async () => {
    makeEngine().start();
    const s = await service.socket(0);
    await s.receivedCount(1);
    engine.verifyConnection();
    await s.closed;
    await goLive(1);
    expect(dials[1]).toBe(dials[0]);
    // Before live there is no ping and no wait; the connection is replaced straight away, so the
    // check writes no line.
    expect(resumeBeats()).toEqual([]);
  });
});

describe('detaching', () => {
  it('gives queued sends up to 2 s, polling every 100 ms, then closes and parks', async () => {
    makeEngine().start();
    const s = await goLive(0);
    // This one entry answers every poll, so the queue never empties and the detach runs to its
    // limit.
    repo.pendingSends = [true];
    const detached = engine.detach();
    // Falls between the polls at 1,900 and 2,000 ms, so the socket must still be open here; the
    // next 50 ms reach the limit.
    await vi.advanceTimersByTimeAsync(1_950);
    expect(s.isClosed).toBe(false);
    await vi.advanceTimersByTimeAsync(50);
    await detached;
    await s.closed;
    // Polls at 0, 100, 200 and so on up to 2,000 ms: 2,000 / 100 + 1 = 21, counting the one made
    // at once.
    expect(repo.callsOf('hasPendingSends')).toHaveLength(21);
    // One ordinary backoff wait follows, then the loop parks.
    await until(() => engine.phase === SyncPhase.disconnected);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(dials).toHaveLength(1);
    // A parked engine is not a stopped one: a ring is enough to bring it back.
    engine.ensureDialing();
    await goLive(1);
  });

  it('closes at once when nothing is queued', async () => {
    makeEngine().start();
    const s = await goLive(0);
    const started = Date.now();
    await engine.detach();
    await s.closed;
    // The clock has not moved, so the empty queue was found on the first poll and no polling pause
    // was begun.
    expect(Date.now()).toBe(started);
    expect(repo.callsOf('hasPendingSends')).toHaveLength(1);
  });

  it('closes a dial that succeeds after detaching and parks', async () => {
    makeEngine().start();
    await until(() => dials.length === 1);
    // The dial has started but has not yet handed over a connection. The detach must therefore be
    // remembered until it succeeds, when the new socket is closed unused.
    await engine.detach();
    const s = await service.socket(0);
    await s.closed;
    expect(s.received).toEqual([]);
    await until(() => engine.phase === SyncPhase.disconnected);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(dials).toHaveLength(1);
  });
});
