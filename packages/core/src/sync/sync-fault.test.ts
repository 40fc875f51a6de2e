import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { EngineHarness } from '../../test/engine-harness.js';
import { seededRandom, type ServiceSocket } from '../../test/ws-service.js';
import { OutboxItem } from './outbox-item.js';

const frameCount = 1_000;
const queued = 50;
/** Frames of each connection's catch-up, before its "sync.done". */
const catchUpSize = 40;

let h: EngineHarness;

beforeEach(async () => {
  h = await EngineHarness.start();
});

afterEach(async () => {
  expect(await h.stop()).toBe(0);
});

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

it('applies every frame in order and sends every queued message while the service keeps dropping', async () => {
  const ids = Array.from({ length: frameCount }, (_, i) => `m${String(i + 1).padStart(4, '0')}`);
  const random = seededRandom(20_240_611);
  /** What each connection of the service sent, in order. */
  const deliveries: string[][] = [];
  const receivedSends = new Set<string>();
  let drops = 0;

  // The service: a catch-up of a few frames from the position the client sends, "sync.done", then
  // the rest as live frames. Before any frame, and on any message it receives, it may drop the socket.
  h.service.onSocket = (s: ServiceSocket) => {
    s.autoPong = true;
    const sent: string[] = [];
    deliveries.push(sent);
    let seq = 0;
    let dropped = false;
    const emit = (frame: { type: string; data?: Record<string, unknown> }): boolean => {
      if (dropped || s.isClosed) return false;
      if (random() < 0.015) {
        dropped = true;
        drops++;
        s.socket.terminate();
        return false;
      }
      s.send({ ...frame, seq: ++seq });
      return true;
    };
    const stream = async (since: string) => {
      let i = ids.findIndex((id) => id > since);
      if (i < 0) i = ids.length;
      const catchUpEnd = Math.min(i + catchUpSize, ids.length);
      for (; i < catchUpEnd; i++) {
        if (!emit({ type: 'message.new', data: { id: ids[i] } })) return;
        sent.push(ids[i]!);
        await turn();
      }
      if (!emit({ type: 'sync.done' })) return;
      for (; i < ids.length; i++) {
        await turn();
        if (!emit({ type: 'message.new', data: { id: ids[i] } })) return;
        sent.push(ids[i]!);
      }
    };
    s.onFrame = (frame) => {
      if (frame.type === 'sync') void stream(String(frame.data?.['since'] ?? ''));
      if (frame.type === 'message.send') {
        const id = String(frame.data?.['client_msg_id']);
        if (random() < 0.05 && !dropped) {
          dropped = true;
          drops++;
          s.socket.terminate();
          return;
        }
        receivedSends.add(id);
        emit({ type: 'message.ack', data: { client_msg_id: id, message_id: `srv-${id}` } });
      }
    };
  };

  // What each connection applied, told apart by the catch-up that starts every connection.
  const applied: string[][] = [];
  const repo = h.repo;
  const started = repo.catchUpStarted.bind(repo);
  repo.catchUpStarted = async () => {
    applied.push([]);
    return started();
  };
  const apply = repo.applyMessage.bind(repo);
  repo.applyMessage = async (data) => {
    applied[applied.length - 1]!.push(String(data['id']));
    return apply(data);
  };
  for (let i = 0; i < queued; i++) {
    repo.queue(
      new OutboxItem({ clientMsgId: `k${i}`, conversationId: 'c1', contentType: 'text', body: `${i}` }),
    );
  }

  h.engine.start();
  const deadline = performance.now() + 15_000;
  while (repo.since !== ids[frameCount - 1] || repo.outbox.length > 0) {
    if (performance.now() > deadline) {
      throw new Error(`not settled: position ${repo.since}, ${repo.outbox.length} queued, ${drops} drops`);
    }
    await vi.advanceTimersByTimeAsync(50);
    await turn();
  }

  expect(drops).toBeGreaterThan(5);
  // Some connections dropped during their catch-up, so their frames were delivered again.
  expect(applied.flat().length).toBeGreaterThan(frameCount);
  expect(applied).toHaveLength(deliveries.length);
  applied.forEach((got, k) => {
    // Each connection applied a prefix of what it was sent: in order, nothing twice, nothing skipped.
    expect(got).toEqual(deliveries[k]!.slice(0, got.length));
  });
  expect(new Set(applied.flat()).size).toBe(frameCount);
  expect(repo.since).toBe('m1000');
  expect(repo.outbox).toEqual([]);
  expect(new Set(repo.acked).size).toBe(queued);
  expect(repo.failed).toEqual([]);
  expect(receivedSends.size).toBe(queued);
});
