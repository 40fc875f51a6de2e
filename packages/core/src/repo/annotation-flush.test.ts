import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatRepositories, FakeCipher, ME } from '../../test/chat-fixtures.js';
import { startLoopbackHttp, answer, type LoopbackHttp, type SeenRequest } from '../../test/loopback-http.js';
import { ApiClient } from '../api/api-client.js';
import type { AnnotationPayload } from '../e2ee/e2ee-cipher.js';
import { AnnotationNotSealable, GroupKeyUnavailable } from '../e2ee/e2ee-exceptions.js';
import { AnnotationRow } from '../models/annotation-row.js';
import { AnnotationState } from '../models/annotation-state.js';
import { LotteryBody, LotteryOption } from '../models/lottery-body.js';
import { ResultRow } from '../models/result-row.js';
import type { AnnotationTally } from '../models/annotation-tally.js';
import { PollBody, PollOption } from '../models/poll-body.js';
import { undiciHttpClients } from '../node/undici-http-client.js';
import { ArgumentError } from '../util/exception.js';
import type { ChatRepository } from './chat-repository.js';

type Handler = (seen: SeenRequest, res: ServerResponse) => void;

let http: LoopbackHttp;
let handle: Handler;
beforeEach(async () => {
  handle = (_seen, res) => answer(res, 200, '{}');
  http = await startLoopbackHttp((_req, res, seen) => handle(seen, res));
});
afterEach(() => http.close());

const repos = chatRepositories();

/** A cipher whose annotation sealing fails for the conversations listed. */
class SealingCipher extends FakeCipher {
  readonly failures = new Map<string, Error>();
  override annotationPayload(conversationId: string, state: AnnotationState): Promise<AnnotationPayload> {
    const failure = this.failures.get(conversationId);
    return failure === undefined ? super.annotationPayload(conversationId, state) : Promise.reject(failure);
  }
}

function made(): { repo: ChatRepository; cipher: SealingCipher } {
  const { repo } = repos.make({ api: new ApiClient(http.baseUri, null, undiciHttpClients) });
  const cipher = new SealingCipher();
  repo.e2eeCipher = cipher;
  return { repo, cipher };
}

const refusal = (status: number, extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    error: { code: status === 409 ? 'conflict' : 'invalid_request', message: 'no', ...extra },
  });

describe('the annotation flush', () => {
  // What each answer does to the own row of "m1", and whether the run goes on to "m2".
  const table: {
    answer: string;
    reply?: (res: ServerResponse) => void;
    sealing?: Error;
    outcome: 'sent' | 'refused' | 'waiting';
    goesOn: boolean;
  }[] = [
    {
      answer: 'PUT accepted',
      reply: (res) => answer(res, 200, '{"updated_at":"2025-01-01T00:00:00Z"}'),
      outcome: 'sent',
      goesOn: true,
    },
    ...[400, 404, 409, 413].map((status) => ({
      answer: `status ${status}`,
      reply: (res: ServerResponse) => answer(res, status, refusal(status)),
      outcome: 'refused' as const,
      goesOn: true,
    })),
    {
      answer: 'AnnotationNotSealable',
      sealing: new AnnotationNotSealable('c1'),
      outcome: 'refused',
      goesOn: true,
    },
    {
      answer: 'GroupKeyUnavailable',
      sealing: new GroupKeyUnavailable('c1'),
      outcome: 'waiting',
      goesOn: true,
    },
    {
      answer: 'reason annotation_must_be_sealed',
      reply: (res) => answer(res, 400, refusal(400, { reason: 'annotation_must_be_sealed' })),
      outcome: 'waiting',
      goesOn: true,
    },
    {
      answer: 'status 500',
      reply: (res) => answer(res, 500, refusal(500)),
      outcome: 'waiting',
      goesOn: false,
    },
    { answer: 'transport failure', reply: (res) => res.socket?.destroy(), outcome: 'waiting', goesOn: false },
  ];

  it.each(table)('$answer', async ({ reply, sealing, outcome, goesOn }) => {
    const { repo, cipher } = made();
    if (sealing !== undefined) cipher.failures.set('c1', sealing);
    handle = (seen, res) => {
      if (seen.url.includes('/messages/m1/') && reply !== undefined) reply(res);
      else answer(res, 200, '{"updated_at":"2025-01-01T00:00:01Z"}');
    };
    const first = new AnnotationState({ c: 'c1', m: 'm1' }).withVote(['a'], 1);
    const second = new AnnotationState({ c: 'c2', m: 'm2' }).withVote(['b'], 1);
    await repo.annotations.writeLocal(first);
    await repo.annotations.writeLocal(second);
    await repo.receiver.flush.flushAnnotations();
    expect(await repo.annotations.outcomeOf(first)).toBe(outcome);
    expect(await repo.annotations.outcomeOf(second)).toBe(goesOn ? 'sent' : 'waiting');
  });

  it('sends each pending state once per run and the next write sends it again', async () => {
    const { repo } = made();
    handle = (_seen, res) => answer(res, 400, refusal(400, { reason: 'annotation_must_be_sealed' }));
    const state = new AnnotationState({ c: 'c1', m: 'm1' }).withVote(['a'], 1);
    await repo.annotations.writeLocal(state);
    await repo.receiver.flush.flushAnnotations();
    expect(http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'PUT /v1/conversations/c1/messages/m1/annotation',
    ]);
    await repo.receiver.flush.flushAnnotations();
    expect(http.requests).toHaveLength(2);
  });

  it('stamps own writes above every earlier own stamp, also within one millisecond', async () => {
    const { repo } = made();
    const stamps: number[] = [];
    for (const options of [['a'], ['b'], ['a', 'b']]) {
      await repo.receiver.flush.writeAnnotation('c1', 'm1', (own, stamp) => {
        stamps.push(stamp);
        return own.withVote(options, stamp);
      });
    }
    expect(stamps[1]).toBeGreaterThan(stamps[0]!);
    expect(stamps[2]).toBeGreaterThan(stamps[1]!);
    const sent = JSON.parse(http.requests[0]!.body.toString()) as { payload: string; sealed: boolean };
    expect(sent.sealed).toBe(false);
  });

  it('toggles a sealed reaction off as a stamped removal, with notify only when adding', async () => {
    const { repo, cipher } = made();
    repo.annotationWrite = true;
    cipher.annotationsSeal = () => Promise.resolve(true);
    await repo.receiver.flush.toggleReaction('c1', 'm1', '👍\uFE0F');
    await repo.receiver.flush.toggleReaction('c1', 'm1', '👍');
    const bodies = http.requests.map((r) => JSON.parse(r.body.toString()) as Record<string, unknown>);
    expect(bodies.map((b) => b['notify'])).toEqual([true, undefined]);
    expect((await repo.annotations.ownState('c1', 'm1')).reaction?.e).toBe('');
  });

  it('sends a plain reaction when annotation writes are off, and a vote still as an annotation', async () => {
    const { repo } = made();
    await repo.receiver.flush.toggleReaction('c1', 'm1', '🎉');
    await repo.receiver.flush.vote('c1', 'm1', ['a']);
    expect(http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      `PUT /v1/conversations/c1/messages/m1/reactions/${encodeURIComponent('🎉')}`,
      'PUT /v1/conversations/c1/messages/m1/annotation',
    ]);
  });
});

describe('who reacted', () => {
  const user = (id: string) => ({ id, username: id, first_name: id.toUpperCase(), last_name: '' });

  it("lets an annotation, even a removal, replace the user's plain entry", async () => {
    const { repo } = made();
    handle = (_seen, res) =>
      answer(
        res,
        200,
        JSON.stringify({
          reactions: [
            { emoji: '👍', user: user('u1') },
            { emoji: '🎉', user: user('u2') },
            { emoji: '🎉', user: user('u3') },
          ],
        }),
      );
    const row = (userId: string, emoji: string) => ({
      message_id: 'm1',
      user_id: userId,
      sealed: false,
      payload: Buffer.from(
        new AnnotationState({ c: 'c1', m: 'm1' }).withReaction(emoji, 5).encode(),
      ).toString('base64'),
      updated_at: '2025-01-01T00:00:00Z',
    });
    const rows = [row('u2', ''), row('u9', '😀')].map((r) =>
      AnnotationRow.fromJson(r, { conversationId: 'c1' })!,
    );
    await repo.annotations.apply(repo.db, 'c1', rows);
    const list = await repo.receiver.flush.listReactions('c1', 'm1');
    expect(list.map((e) => [e.emoji, e.user.id, e.user.username])).toEqual([
      ['👍', 'u1', 'u1'],
      ['🎉', 'u3', 'u3'],
      ['😀', 'u9', ''],
    ]);
    expect(await repo.receiver.flush.usersByIds([])).toEqual(new Map());
  });
});

describe('a poll tally', () => {
  it('fetches the annotations of a message that came with only part of them, once', async () => {
    const { repo } = made();
    const vote = new AnnotationState({ c: 'c1', m: 'm1' }).withVote(['o2'], 3);
    handle = (_seen, res) =>
      answer(
        res,
        200,
        JSON.stringify({
          annotations: [
            {
              user_id: 'u2',
              sealed: false,
              payload: Buffer.from(vote.encode()).toString('base64'),
              updated_at: '2025-01-01T00:00:00Z',
            },
          ],
        }),
      );
    await repo.applyMessage({ id: 'm1', conversation_id: 'c1', sender_id: 'u2', annotations_more: true });
    const poll = new PollBody({
      question: 'q',
      options: [new PollOption({ id: 'o1', text: 'one' }), new PollOption({ id: 'o2', text: 'two' })],
      multi: false,
      fallback: '',
    });
    const tallies: AnnotationTally[] = [];
    const subscription = repo.receiver.flush.watchTally('c1', 'm1', poll).subscribe((t) => tallies.push(t));
    await http.received(1);
    await vi.waitFor(() => expect(tallies.at(-1)?.votes.get('o2')).toEqual(['u2']));
    subscription.unsubscribe();
    repo.receiver.flush.watchTally('c1', 'm1', poll).subscribe().unsubscribe();
    expect(http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /v1/conversations/c1/messages/m1/annotations',
    ]);
  });
});

describe('the lottery spin', () => {
  const lottery = new LotteryBody({
    question: 'who',
    options: [new LotteryOption({ id: 'o1', label: 'one' }), new LotteryOption({ id: 'o2', label: 'two' })],
  });

  it('refuses a lottery without options before drawing or calling the service', async () => {
    const { repo } = made();
    await expect(repo.spin('c1', 'm1', new LotteryBody({ question: 'none', options: [] }))).rejects.toThrow(
      ArgumentError,
    );
    expect(http.requests).toHaveLength(0);
  });

  it('fails without a group plan and answers a stored result without a draw', async () => {
    const { repo } = made();
    await expect(repo.spin('c1', 'm1', lottery)).rejects.toThrow(AnnotationNotSealable);
    const row = { conversationId: 'c1', messageId: 'm1', userId: ME, sealed: true, payload: 'x' };
    await repo.results.apply(repo.db, [new ResultRow({ ...row, createdAt: '2025-01-01T00:00:00Z' })]);
    const spun = await repo.spin('c1', 'm1', lottery);
    expect(spun.result).toMatchObject({ messageId: 'm1', unopened: true });
    expect(http.requests).toHaveLength(0);
  });
});
