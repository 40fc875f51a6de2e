/*
 * Runs CallRepository against a stubbed service and checks both what goes out over HTTP and what
 * comes back as models or errors. The endpoint table drives the shared contract cases, while the
 * cases after it queue answers for single operations and look at the parsed result or the failure.
 * Each case builds its own stub and repository through setUp, so recorded requests and queued
 * answers do not carry over between cases.
 */
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { failure } from '../../test/service-fixtures.js';
import { MemoryTokens, endpointContracts, seenShape, serviceStubs } from '../../test/service-stub.js';
import type { Endpoint } from '../../test/service-stub.js';
import { ApiException } from '../api/api-exception.js';
import { TransportException } from '../api/transport-exception.js';
import { CallInvite } from '../models/call-invite.js';
import { CallJoin } from '../models/call-join.js';
import { CallRepository } from './call-repository.js';

const stubs = serviceStubs();
/**
 * The last case searches error output for this text, so it has to be a value that would not turn
 * up there for another reason.
 */
const token = 'session-9f3b2c';

async function setUp(stored: string | null = token) {
  const stub = await stubs();
  return { stub, repo: new CallRepository({ api: stub.api, tokens: new MemoryTokens(stored) }) };
}

/**
 * Each row holds a name, the call, then the method, path and exact body expected. An empty device
 * id is sent as an empty text, not left out, whereas a hang-up without a reason sends no "reason"
 * key. In the last row "/" becomes %2F, the space %20, "?" %3F, "#" %23 and "%" %25, so the id
 * stays one path segment.
 */
const endpoints: Endpoint<CallRepository>[] = [
  ['start', (r) => r.start('conv-1'), 'POST', '/v1/calls', '{"conversation_id":"conv-1","video":false}'],
  ['answer', (r) => r.answer('c1', 'dev-1'), 'POST', '/v1/calls/c1/answer', '{"device_id":"dev-1"}'],
  ['decline', (r) => r.decline('c1'), 'POST', '/v1/calls/c1/decline', '{}'],
  ['hangUp', (r) => r.hangUp('c1'), 'POST', '/v1/calls/c1/hangup', '{}'],
  [
    'hangUp for a lost connection',
    (r) => r.hangUp('c1', 'connection_lost'),
    'POST',
    '/v1/calls/c1/hangup',
    '{"reason":"connection_lost"}',
  ],
  ['joinToken', (r) => r.joinToken('c1', ''), 'POST', '/v1/calls/c1/token', '{"device_id":""}'],
  ['an encoded id', (r) => r.decline('a/b c?#%'), 'POST', '/v1/calls/a%2Fb%20c%3F%23%25/decline', '{}'],
];

const call = { id: 'c1', conversation_id: 'conv-1', state: 'ringing' };

describe('CallRepository', () => {
  endpointContracts({
    endpoints,
    setUp,
    token,
    // One answer every operation can read: a call record that is also a grant.
    answer: { ...call, token: 'room-token' },
    missingToken: () => 'no session token; log in first',
  });

  it('reads the call of a start, an answer and a decline, and the grant of a join', async () => {
    const { stub, repo } = await setUp();
    const grant = { token: 'room-token', url: 'wss://media.example', room: 'call-c1', identity: 'me' };
    stub
      .on('POST /v1/calls', { status: 201, json: call })
      .on('POST /v1/calls/c1/answer', { json: { ...call, state: 'active' } })
      .on('POST /v1/calls/c1/decline', { json: { ...call, state: 'ended', end_reason: 'declined' } })
      .on('POST /v1/calls/c1/token', { json: grant });
    const started = await repo.start('conv-1');
    expect(started).toBeInstanceOf(CallInvite);
    expect([started.id, started.state]).toEqual(['c1', 'ringing']);
    expect((await repo.answer('c1', 'd')).state).toBe('active');
    expect((await repo.decline('c1')).endReason).toBe('declined');
    const joined = await repo.joinToken('c1', 'd');
    expect(joined).toBeInstanceOf(CallJoin);
    expect([joined.token, joined.room, joined.identity]).toEqual(['room-token', 'call-c1', 'me']);
  });

  it('hangs up on the status alone, whatever the body', async () => {
    const { stub, repo } = await setUp();
    // The answers are used in order: the first hang-up gets a 204 without a body, the second a
    // body that is not JSON. Both must resolve, since hangUp posts with `statusOnly`.
    stub.on('POST /v1/calls/c1/hangup', { status: 204 }, { raw: 'not json' });
    await repo.hangUp('c1');
    await repo.hangUp('c1', null);
    expect(stub.requests.map((r) => r.body.toString('utf8'))).toEqual(['{}', '{}']);
  });

  it.each([
    ['start', (r: CallRepository) => r.start('conv-1')],
    ['answer', (r: CallRepository) => r.answer('c1', '')],
    ['decline', (r: CallRepository) => r.decline('c1')],
    ['joinToken', (r: CallRepository) => r.joinToken('c1', '')],
  ])('%s fails with a type error on an empty answer or one that does not parse', async (_, op) => {
    const { stub, repo } = await setUp();
    // JSON null parses but is no object, so `requireObject` rejects it before a model is built.
    stub.otherwise({ json: null });
    await expect(op(repo)).rejects.toThrow(TypeError);
    // This one is an object and passes `requireObject`; the type error has to come from the
    // model's `fromJson`.
    stub.otherwise({ json: { state: 'ringing', url: 'u' } });
    await expect(op(repo)).rejects.toThrow(TypeError);
  });

  it('passes refusals on with their reason and network trouble as it is, quoting no token', async () => {
    const { stub, repo } = await setUp();
    stub.on('POST /v1/calls/c1/answer', {
      status: 409,
      json: { error: { code: 'conflict', message: 'answered', reason: 'call_already_answered' } },
    });
    stub.on('POST /v1/calls/c1/token', { raw: '{"token": ' });
    const refused = await failure(repo.answer('c1', 'd'));
    expect(refused).toBeInstanceOf(ApiException);
    expect((refused as ApiException).reason).toBe('call_already_answered');
    const unreadable = await failure(repo.joinToken('c1', 'd'));
    expect(unreadable).toBeInstanceOf(TransportException);
    // Stopping the stub makes the next request fail on the network, so it comes after the two
    // requests that need answers.
    await stub.stop();
    const offline = await failure(repo.hangUp('c1'));
    expect(offline).toBeInstanceOf(TransportException);

    for (const e of [refused, unreadable, offline] as Error[]) {
      // `inspect` and the stack can show nested causes and properties that the message leaves out,
      // so each rendering is searched separately.
      for (const shown of [String(e), e.message, e.stack ?? '', JSON.stringify(e), inspect(e)]) {
        expect(shown).not.toContain(token);
      }
    }
    // Shows that the token really was sent; otherwise its absence from the errors would prove
    // nothing.
    expect(seenShape(stub.requests[0]!).authorization).toBe(`Bearer ${token}`);
  });
});
