import { describe, expect, it } from 'vitest';
import { failure } from '../../test/service-fixtures.js';
import { MemoryTokens, seenShape, serviceStubs } from '../../test/service-stub.js';
import { StateError } from '../util/exception.js';
import { InviteRepository } from './invite-repository.js';

const stubs = serviceStubs();

async function setUp(token: string | null = 'tok-1') {
  const stub = await stubs();
  return { stub, repo: new InviteRepository({ api: stub.api, tokens: new MemoryTokens(token) }) };
}

type Call = (repo: InviteRepository) => Promise<unknown>;

// [operation, call, method, url, body text]
const endpoints: [string, Call, string, string, string][] = [
  ['list', (r) => r.list(), 'GET', '/v1/invites', ''],
  ['create', (r) => r.create(), 'POST', '/v1/invites', '{}'],
  ['revoke', (r) => r.revoke(' A/1'), 'POST', '/v1/invites/%20A%2F1/revoke', '{}'],
  ['requestMore', (r) => r.requestMore(), 'POST', '/v1/invites/request', '{}'],
];

describe('InviteRepository', () => {
  it.each(endpoints)('%s', async (_, call, method, url, body) => {
    const { stub, repo } = await setUp();
    stub.otherwise({ json: { code: 'A1', status: 'open' } });
    await call(repo);
    expect(seenShape(stub.last)).toEqual({ method, url, body, authorization: 'Bearer tok-1' });
  });

  it.each(endpoints)('%s without a session token sends nothing', async (_, call) => {
    const { stub, repo } = await setUp(null);
    const error = await failure(call(repo));
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe('no session token');
    expect(stub.requests).toEqual([]);
  });

  it('reads the overview, with and without a request state', async () => {
    const { stub, repo } = await setUp();
    stub.on(
      'GET /v1/invites',
      { json: { credit: 3, invites: [{ code: 'A1', status: 'open' }], request: {} } },
      { json: {} },
    );
    const first = await repo.list();
    expect([first.credit, first.invites.map((i) => i.code), first.request?.state]).toEqual([
      3,
      ['A1'],
      'available',
    ]);
    expect((await repo.list()).request).toBeNull();
  });

  it.each([
    ['an invitation without a status', { code: 'A1' }],
    ['an empty answer', null],
  ])('fails on %s', async (_, json) => {
    const { stub, repo } = await setUp();
    stub.on('POST /v1/invites', { json });
    await expect(repo.create()).rejects.toThrow();
  });

  it('reads the request state of a request for more', async () => {
    const { stub, repo } = await setUp();
    stub.on('POST /v1/invites/request', { json: { state: 'requested', requested_at: '2024-01-02' } });
    expect(await repo.requestMore()).toMatchObject({
      state: 'requested',
      requestedAt: '2024-01-02',
      availableAt: null,
    });
  });
});
