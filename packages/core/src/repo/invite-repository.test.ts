/*
 * Checks InviteRepository against a scripted service stub. The endpoint table feeds a shared
 * contract runner with each call and the request it should produce, while the other tests script
 * single answers and look at how they are read. Both go through `setUp`, which pairs a stub with a
 * repository holding an in-memory token.
 */
import { describe, expect, it } from 'vitest';
import { MemoryTokens, endpointContracts, serviceStubs } from '../../test/service-stub.js';
import type { Endpoint } from '../../test/service-stub.js';
import { InviteRepository } from './invite-repository.js';

const stubs = serviceStubs();

async function setUp(token: string | null = 'tok-1') {
  const stub = await stubs();
  return { stub, repo: new InviteRepository({ api: stub.api, tokens: new MemoryTokens(token) }) };
}

/**
 * Each row holds a name, the call, then the expected method, path and body. The code ' A/1' keeps
 * its leading space and stays one path segment: it travels as %20A%2F1.
 */
const endpoints: Endpoint<InviteRepository>[] = [
  ['list', (r) => r.list(), 'GET', '/v1/invites', ''],
  ['create', (r) => r.create(), 'POST', '/v1/invites', '{}'],
  ['revoke', (r) => r.revoke(' A/1'), 'POST', '/v1/invites/%20A%2F1/revoke', '{}'],
  ['requestMore', (r) => r.requestMore(), 'POST', '/v1/invites/request', '{}'],
];

describe('InviteRepository', () => {
  endpointContracts({
    endpoints,
    setUp,
    answer: { code: 'A1', status: 'open' },
    missingToken: () => 'no session token',
  });

  it('reads the overview, with and without a request state', async () => {
    const { stub, repo } = await setUp();
    // The two answers are used in order, one for each `list` call below.
    stub.on(
      'GET /v1/invites',
      { json: { credit: 3, invites: [{ code: 'A1', status: 'open' }], request: {} } },
      { json: {} },
    );
    const first = await repo.list();
    // An empty `request` object still counts as a request state and reads as 'available'; only a
    // missing one gives null.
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
