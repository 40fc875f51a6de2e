/*
 * Drives a sync engine over a service socket and checks what it sends, what it stores and how it
 * reports the connection: acknowledgements, keepalive, the outbox flush, frames stored together,
 * and read and typing frames. The harness `h` is shared by all tests and helpers, and is started
 * anew before each test and stopped after it. A test queues messages or changes settings first,
 * brings the engine live, then plays the service by sending frames and looks at the recorded
 * frames, repository calls and heartbeat lines. Time moves by advancing the timers, so a test
 * first waits for the expected frame or state and only then moves the clock; otherwise a timeout
 * could run ahead of the traffic it is meant to follow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EngineHarness } from '../../test/engine-harness.js';
import { until, type ServiceSocket } from '../../test/ws-service.js';
import type { ChatRepository } from './chat-repository.js';
import { OutboxItem } from './outbox-item.js';
import { SyncPhase } from './sync-phase.js';

/**
 * Assigned anew per test. The helpers below read it when they are called, which is why they can be
 * defined once at module level.
 */
let h: EngineHarness;

beforeEach(async () => {
  h = await EngineHarness.start();
});

afterEach(async () => {
  // Part of every test's result: a test whose own expectations held still fails when stopping
  // gives anything but 0.
  expect(await h.stop()).toBe(0);
});

/**
 * Waits until every frame the engine has sent so far has reached the service: a typing frame sent now
 * arrives after them.
 */
async function drainClient(s: ServiceSocket): Promise<void> {
  // The count is taken before sending, so the helper works more than once on a socket. It needs a
  // live engine, since `sendTyping` returns false otherwise.
  const n = s.framesOf('typing.stop').length;
  expect(h.engine.sendTyping('drain', false)).toBe(true);
  await until(() => s.framesOf('typing.stop').length === n + 1, 'the drain frame');
}

/**
 * `more` is spread last, so it can replace any default as well as add optional fields.
 */
const item = (clientMsgId: string, more: Partial<ConstructorParameters<typeof OutboxItem>[0]> = {}) =>
  new OutboxItem({
    clientMsgId,
    conversationId: 'c1',
    contentType: 'text',
    body: `body of ${clientMsgId}`,
    ...more,
  });

/**
 * Counts sends, not messages: a message sent twice appears twice, which the retry tests rely on.
 */
const sends = (s: ServiceSocket) => s.framesOf('message.send') as Array<{ data: { client_msg_id: string } }>;

describe('acknowledgement', () => {
  it('acknowledges the highest contiguous sequence number once per tick, and only when it grew', async () => {
    const s = await h.live();
    // 3 is missing, so the contiguous run ends at 2 and the later 4 and 5 must not be
    // acknowledged.
    for (const seq of [1, 2, 4, 5]) s.send({ type: 'x', seq });
    s.send({ type: 'y' });
    await h.settle(s);
    await vi.advanceTimersByTimeAsync(200);
    await until(() => s.framesOf('ack').length === 1);
    // Five more 200 ms ticks pass without growth. Draining afterwards makes sure that a surplus
    // acknowledgement would have arrived before the list is compared.
    await vi.advanceTimersByTimeAsync(1_000);
    await drainClient(s);
    expect(s.framesOf('ack')).toEqual([{ type: 'ack', data: { seq: 2 } }]);
  });

  it('acknowledges at once when the catch-up completes', async () => {
    // Started by hand, so that the numbered frames can be sent while the catch-up is still open.
    h.engine.start();
    const s = await h.service.socket(0);
    await s.receivedCount(1);
    for (const seq of [1, 2, 3]) s.send({ type: 'message.new', seq, data: { id: `m${seq}` } });
    s.send({ type: 'sync.done' });
    // The test moves no time here, so the acknowledgement has to come from "sync.done" and not
    // from the 200 ms tick.
    await until(() => s.framesOf('ack').length === 1);
    expect(s.framesOf('ack')).toEqual([{ type: 'ack', data: { seq: 3 } }]);
  });
});

describe('keepalive', () => {
  // Leaves a live connection with one ping open at 30 s. Automatic pongs are switched off before
  // time moves, so each test decides what answers the ping, and when.
  async function pinged(): Promise<ServiceSocket> {
    const s = await h.live();
    s.autoPong = false;
    await vi.advanceTimersByTimeAsync(30_000);
    await until(() => s.framesOf('ping').length === 1);
    return s;
  }

  it('pings after 30 s and times a pong', async () => {
    const s = await pinged();
    await vi.advanceTimersByTimeAsync(120);
    s.send({ type: 'pong' });
    await h.settle(s);
    // 120 + 4,880 ms completes one 5 s keepalive tick. The line still says 120ms, so the wait is
    // measured to the pong's reading, not to the tick.
    await vi.advanceTimersByTimeAsync(4_880);
    expect(h.beats).toEqual(['watching a new connection', 'ping sent', 'ping answered after 120ms']);
  });

  it('counts any frame as the answer', async () => {
    const s = await pinged();
    await vi.advanceTimersByTimeAsync(1_000);
    // Not a pong, so the heartbeat line names no duration but says that other traffic answered.
    s.send({ type: 'x' });
    await h.settle(s);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(h.beats.slice(-1)).toEqual(['ping answered by other traffic']);
  });

  it('closes the connection 10 s after an unanswered ping, and the engine redials', async () => {
    const s = await pinged();
    // Covers two keepalive ticks: the first reports 5 s without an answer, the second reaches the
    // 10 s deadline and closes.
    await vi.advanceTimersByTimeAsync(10_000);
    await s.closed;
    expect(h.beats).toEqual([
      'watching a new connection',
      'ping sent',
      'ping unanswered for 5s',
      'ping unanswered for 10s',
      'closing: ping unanswered past the deadline',
    ]);
    await until(() => h.engine.phase === SyncPhase.disconnected);
    await vi.advanceTimersByTimeAsync(1_000);
    // Connections are counted from 0, so 1 is the redialled one.
    await h.goLive(1);
  });

  it('counts a frame when it is read, so a pong queued behind a long handling answers nothing', async () => {
    const s = await h.live();
    s.autoPong = false;
    let release: (() => void) | null = null;
    // Holds the handling of the batch open until `release` is called, which keeps the engine from
    // reading the frames behind it.
    h.repo.applySyncBatch = () => new Promise<void>((resolve) => (release = resolve));
    // Stops one second short of the ping, so the batch is already being handled when the ping goes
    // out at 30 s.
    await vi.advanceTimersByTimeAsync(29_000);
    s.send({ type: 'sync.batch', data: {} });
    await until(() => release !== null, 'the batch being applied');
    await vi.advanceTimersByTimeAsync(1_000);
    await until(() => s.framesOf('ping').length === 1);
    // Arrives in time but waits unread behind the batch, so the deadline runs on as if nothing had
    // come.
    s.send({ type: 'pong' });
    await vi.advanceTimersByTimeAsync(10_000);
    await s.closed;
    expect(h.beats.slice(1)).toEqual([
      'ping sent',
      'ping unanswered for 5s',
      'ping unanswered for 10s',
      'closing: ping unanswered past the deadline',
    ]);
    // Lets the held handling finish, so that the engine can get to the end of the connection
    // before the test stops.
    release!();
    await until(() => h.engine.phase === SyncPhase.disconnected);
  });

  it('closes a connection that stays silent for 90 s', async () => {
    // Without pings there are no pongs either; with the standard 30 s interval their answers would
    // keep the connection from ever being silent.
    h.configure({ pingIntervalMs: Number.POSITIVE_INFINITY });
    const s = await h.live();
    // The last 5 s tick before the limit. The next one falls on exactly 90 s and already closes,
    // so the limit is inclusive.
    await vi.advanceTimersByTimeAsync(85_000);
    expect(s.isClosed).toBe(false);
    await vi.advanceTimersByTimeAsync(5_000);
    await s.closed;
    expect(h.beats).toEqual(['watching a new connection', 'closing: idle past 90s']);
  });

  it('writes the configured idle limit in its heartbeat line', async () => {
    // A multiple of the 5 s tick, so the close falls exactly on the limit; being whole seconds,
    // 20,000 ms is written as "20s".
    h.configure({ pingIntervalMs: Number.POSITIVE_INFINITY, idleLimitMs: 20_000 });
    const s = await h.live();
    await vi.advanceTimersByTimeAsync(20_000);
    await s.closed;
    expect(h.beats).toEqual(['watching a new connection', 'closing: idle past 20s']);
  });
});

describe('the outbox flush', () => {
  it("sends one message at a time in the service's key order, the next after the acknowledgement", async () => {
    // The first item fills the optional fields, the second leaves them out, so the two expected
    // texts show that absent fields are omitted rather than sent as null. The preview's key "2"
    // stands last on purpose: a plain JavaScript object lists integer-like keys first, so parsing
    // and writing it again would move it to the front.
    h.repo.queue(
      item('k1', {
        replyToMessageId: 'm0',
        forwarded: true,
        preview: '{"url":"https://a.example","title":"A","2":1}',
        mediaIds: ['md1'],
      }),
      item('k2'),
    );
    const s = await h.live();
    await until(() => sends(s).length === 1);
    // Compares the raw text, because comparing parsed objects would not notice a changed key
    // order.
    expect(s.texts.find((t) => t.includes('message.send'))).toBe(
      '{"type":"message.send","data":{"conversation_id":"c1","client_msg_id":"k1","content_type":"text",' +
        '"body":"body of k1","reply_to_message_id":"m0","forwarded":true,' +
        '"preview":{"url":"https://a.example","title":"A","2":1},"media_ids":["md1"]}}',
    );
    // k1 is still unacknowledged. Settling and draining give a premature k2 time to show up before
    // the count is checked.
    await h.settle(s);
    await drainClient(s);
    expect(sends(s)).toHaveLength(1);

    s.send({ type: 'message.ack', data: { client_msg_id: 'k1', message_id: 'M1', created_at: 't' } });
    await until(() => sends(s).length === 2);
    expect(s.texts.filter((t) => t.includes('message.send'))[1]).toBe(
      '{"type":"message.send","data":{"conversation_id":"c1","client_msg_id":"k2","content_type":"text","body":"body of k2"}}',
    );
    // This acknowledgement carries no `created_at` and still completes the message.
    s.send({ type: 'message.ack', data: { client_msg_id: 'k2', message_id: 'M2' } });
    await until(() => h.repo.outbox.length === 0);
    expect(h.repo.acked).toEqual(['k1', 'k2']);
    expect(h.repo.callsOf('noteSendAttempt')).toEqual([
      ['noteSendAttempt', 'k1'],
      ['noteSendAttempt', 'k2'],
    ]);
  });

  it('sends an unacknowledged message 5 times, 10 s apart, then marks it failed', async () => {
    // A stable connection: no keepalive pings that the test would have to answer in time.
    h.configure({ pingIntervalMs: Number.POSITIVE_INFINITY });
    // Queued before the connection goes live, so the first send needs no nudge.
    h.repo.queue(item('k1'));
    const s = await h.live();
    for (let i = 1; i <= 5; i++) {
      await until(() => sends(s).length === i, `send ${i}`);
      // One millisecond short of the 10 s wait no further send may have gone out; the remaining
      // millisecond ends the wait. After the fifth round, 50 s in all, the message fails instead
      // of being sent a sixth time.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(sends(s)).toHaveLength(i);
      await vi.advanceTimersByTimeAsync(1);
    }
    await until(() => h.repo.failed.length === 1);
    expect(h.repo.failed).toEqual(['k1']);
    expect(sends(s)).toHaveLength(5);
    expect(h.repo.callsOf('noteSendAttempt')).toHaveLength(5);
  });

  it('hands a message refused by an "error" frame to the repository and goes on', async () => {
    h.repo.queue(item('k1'), item('k2'));
    const s = await h.live();
    await until(() => sends(s).length === 1);
    // Names no frame type and no client id, so it is taken as the answer to the send that is
    // waiting.
    s.send({ type: 'error', data: { code: 'too_long', message: 'the body is too long' } });
    await until(() => sends(s).length === 2);
    expect(h.repo.refused).toEqual([['k1', 'too_long', 'the body is too long']]);
    // With empty data the refusal still goes through, with "error" as its code and null as its
    // text.
    s.send({ type: 'error', data: {} });
    await until(() => h.repo.refused.length === 2);
    expect(h.repo.refused[1]).toEqual(['k2', 'error', null]);

    // With nothing waiting, an "error" frame changes nothing.
    h.repo.queue(item('k3'));
    s.send({ type: 'error', data: { code: 'other' } });
    // The stray error must be handled before the nudge. Were it still on its way, it would meet k3
    // as the waiting send and refuse it with "other".
    await h.settle(s);
    h.engine.nudgeOutbox();
    await until(() => sends(s).length === 3);
    s.send({ type: 'error', data: { message: 'm' } });
    await until(() => h.repo.refused.length === 3);
    expect(h.repo.refused[2]).toEqual(['k3', 'error', 'm']);
  });

  it.each<[string, Record<string, unknown>, string]>([
    [
      'a typing frame',
      { code: 'forbidden', message: 'not a member', ref_type: 'typing.start' },
      'the service refused a "typing.start" frame: forbidden: not a member',
    ],
    [
      'a read frame',
      { code: 'not_found', ref_type: 'message.read' },
      'the service refused a "message.read" frame: not_found',
    ],
    [
      'a binary frame',
      { code: 'invalid_request', message: 'frames are JSON text', ref_type: 'binary' },
      'the service refused a "binary" frame: invalid_request: frames are JSON text',
    ],
    [
      'a send no longer waiting',
      { code: 'too_long', ref_type: 'message.send', client_msg_id: 'k0' },
      'the service refused a "message.send" frame (message k0, not waiting): too_long',
    ],
  ])('leaves the waiting send alone on an error for %s, and its ack completes it', async (_, data, line) => {
    // k1 is waiting each time. Three of the errors name another kind of frame; the last names a
    // send, but of k0, so the client id decides there.
    h.repo.queue(item('k1'));
    const s = await h.live();
    await until(() => sends(s).length === 1);
    s.send({ type: 'error', data });
    await h.settle(s);
    expect(h.repo.refused).toEqual([]);
    expect(h.beats).toContain(line);
    // Shows that k1 was still waiting after the error: its acknowledgement completes it without a
    // second send.
    s.send({ type: 'message.ack', data: { client_msg_id: 'k1', message_id: 'M1' } });
    await until(() => h.repo.acked.length === 1);
    expect([h.repo.acked, h.repo.refused, sends(s).length]).toEqual([['k1'], [], 1]);
  });

  it.each(['internal_error', 'service_unavailable'])(
    'keeps a message refused for the service\'s own trouble ("%s") queued, and sends it again 10 s later',
    async (code) => {
      h.repo.queue(item('k1'), item('k2'));
      const s = await h.live();
      await until(() => sends(s).length === 1);
      s.send({ type: 'error', data: { code, ref_type: 'message.send', client_msg_id: 'k1' } });
      // The repository is told of this refusal too, but `refused` stays empty, so the test has to
      // wait for the call itself.
      await until(() => h.repo.calls.some((c) => c[0] === 'handleSendRefused'));
      await h.settle(s);
      // Nothing goes straight out again: the service needs a moment.
      await vi.advanceTimersByTimeAsync(9_000);
      expect([sends(s).length, h.repo.refused]).toEqual([1, []]);
      // 9,000 + 1,000 ms make up the 10 s of `serviceTroubleRetryMs`.
      await vi.advanceTimersByTimeAsync(1_000);
      await until(() => sends(s).length === 2);
      // k1 keeps its place: k2 goes out only after k1 has been acknowledged.
      expect(sends(s)[1]!.data.client_msg_id).toBe('k1');
      s.send({ type: 'message.ack', data: { client_msg_id: 'k1', message_id: 'M1' } });
      await until(() => sends(s).length === 3);
      expect([h.repo.acked, h.repo.refused]).toEqual([['k1'], []]);
    },
  );

  it("refuses a send by its own error, with the error's code and text", async () => {
    h.repo.queue(item('k1'), item('k2'));
    const s = await h.live();
    await until(() => sends(s).length === 1);
    const data = { code: 'too_long', message: 'the body is too long', ref_type: 'message.send' };
    s.send({ type: 'error', data: { ...data, client_msg_id: 'k1' } });
    await until(() => sends(s).length === 2);
    expect(h.repo.refused).toEqual([['k1', 'too_long', 'the body is too long']]);
    // Naming the type of a send but no client id, the error is the waiting send's.
    s.send({ type: 'error', data: { code: 'forbidden', ref_type: 'message.send' } });
    await until(() => h.repo.refused.length === 2);
    expect(h.repo.refused[1]).toEqual(['k2', 'forbidden', null]);
  });

  it('refuses a message whose stored preview is not JSON at once and sends the ones behind it', async () => {
    // The stored text breaks off after the key, so it cannot be parsed.
    h.repo.queue(item('bad', { preview: '{"url": ' }), item('good'));
    const s = await h.live();
    await until(() => sends(s).length === 1);
    expect(sends(s)[0]!.data.client_msg_id).toBe('good');
    expect(h.repo.refused).toEqual([
      ['bad', 'invalid_preview', expect.stringMatching(/^the stored link preview/)],
    ]);
    // No attempt is noted for the bad message, so its preview is found unreadable before the
    // attempt is counted.
    expect(h.repo.callsOf('noteSendAttempt')).toEqual([['noteSendAttempt', 'good']]);
  });

  it('ends the flush when the socket closed under it, keeping the message queued for the next connection', async () => {
    h.repo.queue(item('k1'), item('k2'));
    // The service closes the socket while the first attempt is being counted, so the send finds it
    // closed: the message must stay queued, not be refused as unsendable.
    const note = h.repo.noteSendAttempt.bind(h.repo);
    // The original runs first, so the attempt is on record when the socket closes. Only the first
    // attempt closes it; the one on the next connection goes through.
    h.repo.noteSendAttempt = async (id) => {
      await note(id);
      if (h.repo.callsOf('noteSendAttempt').length === 1) await h.service.sockets[0]!.close(1000);
    };
    h.engine.start();
    const s = await h.service.socket(0);
    await s.receivedCount(1);
    s.send({ type: 'sync.done' });
    await until(() => s.isClosed && h.engine.phase === SyncPhase.disconnected, 'the closed connection');
    expect(sends(s)).toEqual([]);
    expect(h.repo.refused).toEqual([]);
    // k1 keeps the attempt it was charged although nothing left. The 0 for k2 shows that the flush
    // ended there instead of trying the next message on the closed socket.
    expect(h.repo.outbox.map((o) => [o.clientMsgId, o.attempts])).toEqual([
      ['k1', 1],
      ['k2', 0],
    ]);

    await vi.advanceTimersByTimeAsync(1_000);
    const s2 = await h.goLive(1);
    await until(() => sends(s2).length === 1);
    expect(sends(s2)[0]!.data.client_msg_id).toBe('k1');
  });

  it('counts no attempt for nudges while the socket is closed under a long handling, and sends once redialled', async () => {
    const s = await h.live();
    let release: (() => void) | null = null;
    // Keeps the engine busy with one message, so that it cannot notice the end of the connection.
    h.repo.applyMessage = () => new Promise<void>((resolve) => (release = resolve));
    s.send({ type: 'message.new', data: { id: 'm1' } });
    await until(() => release !== null, 'the long handling');
    s.socket.terminate();
    // The reader is still busy, so the connection is not seen closed; the socket is.
    for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setImmediate(resolve));
    h.repo.queue(item('k1'));
    // Six nudges are one more than the five attempts allowed: if each counted, the message would
    // have failed before the redial.
    for (let i = 0; i < 6; i++) {
      h.engine.nudgeOutbox();
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    release!();
    await vi.advanceTimersByTimeAsync(1_000);
    const s2 = await h.goLive(1);
    await until(() => sends(s2).length === 1, 'the send on the new connection');
    // The single attempt is the one made on the new connection.
    expect([h.repo.callsOf('noteSendAttempt').length, h.repo.failed]).toEqual([1, []]);
  });

  it('sends a message again on the next connection when its connection ended first', async () => {
    h.repo.queue(item('k1'));
    const s = await h.live();
    await until(() => sends(s).length === 1);
    s.socket.terminate();
    await until(() => h.engine.phase === SyncPhase.disconnected);
    await vi.advanceTimersByTimeAsync(1_000);
    const s2 = await h.goLive(1);
    await until(() => sends(s2).length === 1);
    // One attempt for each connection: a lost connection does not take back the attempt made on
    // it.
    expect(h.repo.outbox[0]!.attempts).toBe(2);
  });

  it('flushes on a nudge only while live', async () => {
    h.engine.start();
    const s = await h.service.socket(0);
    await s.receivedCount(1);
    h.repo.queue(item('k1'));
    h.engine.nudgeOutbox();
    // The nudge does not even look into the outbox before the engine is live. The message is not
    // lost by that, as "sync.done" starts a flush without another nudge.
    expect(h.repo.callsOf('nextOutboxItem')).toEqual([]);
    s.send({ type: 'sync.done' });
    await until(() => sends(s).length === 1);
  });
});

describe('an acknowledgement with the record behind it', () => {
  // `created_at` must be here because the combined call is compared with `createdAt: 't'` below.
  const ack = { type: 'message.ack', data: { client_msg_id: 'k1', message_id: 'M1', created_at: 't' } };
  const record = { type: 'conversation.update', data: { id: 'c1', unread_count: 0 } };

  /** Gives the recording repository the one-commit form of the two, answering with `failure`. */
  function together(failure: unknown = null) {
    // The cast allows a method to be assigned that the type of `h.repo` does not offer; tests that
    // never call this helper run without it.
    const repo = h.repo as ChatRepository;
    repo.applyMessageAckWithRecord = async (a, r) => {
      // Recorded before the inner `applyMessageAck`, which records a call of its own. The `pop`
      // then removes that inner entry, so a combined store shows up as one call while `acked` is
      // still filled.
      h.repo.calls.push(['applyMessageAckWithRecord', a, r]);
      await h.repo.applyMessageAck(a);
      h.repo.calls.pop();
      // Null stands for both stored; `recordFailed` says that the acknowledgement was stored and
      // the record was not.
      return failure === null ? null : { recordFailed: failure };
    };
  }

  it('stores both in one call when they arrive together, and the next message goes', async () => {
    together();
    h.repo.queue(item('k1'), item('k2'));
    const s = await h.live();
    await until(() => sends(s).length === 1);
    s.sendTogether(ack, record);
    await until(() => sends(s).length === 2);
    // The acknowledgement arrives converted to camel-case fields, the record as the frame's plain
    // data.
    expect(h.repo.calls.filter((c) => c[0].startsWith('apply'))).toEqual([
      ['applyMessageAckWithRecord', { clientMsgId: 'k1', createdAt: 't', messageId: 'M1' }, record.data],
    ]);
    expect(h.repo.acked).toEqual(['k1']);
  });

  it.each([
    [
      'another frame behind the acknowledgement',
      [ack, { type: 'message.deleted', data: { message_id: 'm' } }],
    ],
    ['a record that comes later', [ack]],
  ])('handles each frame on its own for %s', async (_what, frames) => {
    // The combined form is available here, so the separate calls expected below show that it was
    // passed over, not that it was absent.
    together();
    h.repo.queue(item('k1'));
    const s = await h.live();
    await until(() => sends(s).length === 1);
    s.sendTogether(...frames);
    // In the second case the acknowledgement has been dealt with before the record is sent, so the
    // two cannot be paired.
    await h.settle(s);
    s.send(record);
    await h.settle(s);
    expect(h.repo.names.filter((n) => n.startsWith('apply'))).toEqual([
      'applyMessageAck',
      ...(frames.length > 1 ? ['applyMessageDeleted'] : []),
      'applyConversationJson',
    ]);
  });

  it('fails the connection after storing the acknowledgement when the record fails', async () => {
    together(new TypeError('a bad record'));
    h.repo.queue(item('k1'), item('k2'));
    const s = await h.live();
    await until(() => sends(s).length === 1);
    s.sendTogether(ack, record);
    await until(() => h.engine.phase === SyncPhase.failed);
    // The text begins with "Error" although a `TypeError` was given, so the class of the failure
    // does not show in `lastError`.
    expect(h.engine.lastError).toBe('Error: a bad record');
    await s.closed;
    expect(h.repo.acked).toEqual(['k1']);
    // The next connection sends the message behind it, not the acknowledged one again.
    await vi.advanceTimersByTimeAsync(1_000);
    const next = await h.goLive(1);
    await until(() => sends(next).length === 1);
    expect(sends(next)[0]!.data.client_msg_id).toBe('k2');
  });
});

describe('receipts that arrive together', () => {
  const receipt = (messageId: string) => ({
    type: 'receipt.update',
    data: { conversation_id: 'c1', message_id: messageId, user_id: 'u2', delivered_at: 't' },
  });

  /** Gives the recording repository the one-commit form of a run of receipts. */
  function inOneCommit() {
    // The returned array is filled later, one entry per `applyReceipts` call, so a test can read
    // how the receipts were grouped.
    const runs: string[][] = [];
    (h.repo as ChatRepository).applyReceipts = async (updates) => {
      runs.push(updates.map((u) => u.messageId));
      return null;
    };
    return runs;
  }

  it('are stored in one call, in the order they came', async () => {
    const runs = inOneCommit();
    const s = await h.live();
    s.sendTogether(receipt('m1'), receipt('m2'), receipt('m3'));
    await h.settle(s);
    // Sent after the first three have settled, so it arrives alone and goes through `applyReceipt`
    // instead of the call for a run.
    s.send(receipt('m4'));
    await h.settle(s);
    expect(runs).toEqual([['m1', 'm2', 'm3']]);
    expect(h.repo.callsOf('applyReceipt').map((c) => (c[1] as { messageId: string }).messageId)).toEqual([
      'm4',
    ]);
  });

  it('store those before an unreadable one, which then fails the connection', async () => {
    const runs = inOneCommit();
    const s = await h.live();
    // The second receipt lacks `user_id`. It ends the run, so m1 is stored by itself and the
    // readable m3 behind it is not stored at all.
    s.sendTogether(receipt('m1'), { type: 'receipt.update', data: { message_id: 'm2' } }, receipt('m3'));
    await until(() => h.engine.phase === SyncPhase.failed);
    expect(h.engine.lastError).toBe('Error: "user_id" must be a text, got nothing');
    expect(runs).toEqual([['m1']]);
    await s.closed;
  });
});

describe('read and typing frames', () => {
  it('are sent only while live', async () => {
    h.engine.start();
    const s = await h.service.socket(0);
    await s.receivedCount(1);
    // Before "sync.done" both calls return false and drop the frame rather than keeping it for
    // later; the exact list at the end would show a late one.
    expect(h.engine.sendTyping('c1', true)).toBe(false);
    expect(h.engine.sendRead('c1', 'm1')).toBe(false);
    s.send({ type: 'sync.done' });
    await until(() => h.engine.phase === SyncPhase.live);
    expect(h.engine.sendRead('c1', 'm9')).toBe(true);
    expect(h.engine.sendTyping('c1', true)).toBe(true);
    // Three frames: the one the engine sent on connecting, which the comparison skips, then the
    // read and typing frames in the order of their calls.
    await until(() => s.received.length === 3);
    expect(s.received.slice(1)).toEqual([
      { type: 'message.read', data: { conversation_id: 'c1', message_id: 'm9' } },
      { type: 'typing.start', data: { conversation_id: 'c1' } },
    ]);
  });
});
