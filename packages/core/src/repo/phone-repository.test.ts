import { describe, expect, it } from 'vitest';
import { failure, person } from '../../test/service-fixtures.js';
import { MemoryTokens, endpointContracts, serviceStubs } from '../../test/service-stub.js';
import type { Endpoint } from '../../test/service-stub.js';
import { FormatException } from '../util/exception.js';
import type { KeyProof } from './key-prover-port.js';
import { PhoneRepository } from './phone-repository.js';

const stubs = serviceStubs();

async function setUp(options: { token?: string | null; keyProver?: KeyProof } = {}) {
  const stub = await stubs();
  const tokens = new MemoryTokens(options.token === undefined ? 'tok-1' : options.token);
  return { stub, repo: new PhoneRepository({ api: stub.api, tokens, keyProver: options.keyProver ?? null }) };
}

const status = {
  sharing: true,
  number: '+31612345678',
  verified_at: '2024-01-01T00:00:00Z',
  countries: ['NL'],
};

const endpoints: Endpoint<PhoneRepository>[] = [
  ['readStatus', (r) => r.readStatus(), 'GET', '/v1/me/phone', ''],
  [
    'startVerification',
    (r) => r.startVerification('+31612345678'),
    'POST',
    '/v1/me/phone',
    '{"number":"+31612345678"}',
  ],
  [
    'confirmVerification',
    (r) => r.confirmVerification('1234'),
    'POST',
    '/v1/me/phone/confirm',
    '{"code":"1234"}',
  ],
  ['stopSharing', (r) => r.stopSharing(), 'DELETE', '/v1/me/phone', '{}'],
  ['match', (r) => r.match(['+1', '+2']), 'POST', '/v1/phone/match', '{"numbers":["+1","+2"]}'],
];

describe('PhoneRepository', () => {
  endpointContracts({
    endpoints,
    setUp: (token) => setUp({ token }),
    answer: { ...status, matches: [] },
    missingToken: () => 'no session token',
  });

  it('proves key possession before a number change only, and a failed proof sends nothing', async () => {
    const purposes: string[] = [];
    let refuse = false;
    const keyProver: KeyProof = {
      prove: (purpose) => {
        purposes.push(purpose);
        return refuse ? Promise.reject(new Error('no proof')) : Promise.resolve();
      },
    };
    const { stub, repo } = await setUp({ keyProver });
    stub.otherwise({ json: status });
    await repo.readStatus();
    await repo.confirmVerification('1');
    expect(purposes).toEqual([]);
    await repo.startVerification('+1');
    await repo.stopSharing();
    expect(purposes).toEqual(['change_phone', 'change_phone']);
    refuse = true;
    await expect(repo.startVerification('+1')).rejects.toThrow('no proof');
    await expect(repo.stopSharing()).rejects.toThrow('no proof');
    expect(stub.requests).toHaveLength(4);
  });

  it('reads a status with nothing shared', async () => {
    const { stub, repo } = await setUp();
    stub.on('GET /v1/me/phone', { json: { sharing: null, countries: [] } });
    expect(await repo.readStatus()).toEqual(
      expect.objectContaining({ sharing: false, number: null, countries: [] }),
    );
  });

  it.each([
    ['no countries', { sharing: true }],
    ['a country that is no text', { countries: ['NL', 31] }],
    ['a mistyped number', { countries: [], number: 316 }],
  ])('fails on a status with %s', async (_, json) => {
    const { stub, repo } = await setUp();
    stub.on('GET /v1/me/phone', { json });
    const error = await failure(repo.readStatus());
    expect(error).toBeInstanceOf(FormatException);
    expect((error as Error).message).toMatch(/^phone status shape drifted: /);
  });

  it("reads the matches in the service's order", async () => {
    const { stub, repo } = await setUp();
    stub.on(
      'POST /v1/phone/match',
      { json: { matches: [person('b', { number: '+2' }), person('a', { number: null })] } },
      { json: {} },
      { json: { matches: ['a'] } },
    );
    expect((await repo.match(['+1', '+2'])).map((m) => [m.user.id, m.number])).toEqual([
      ['b', '+2'],
      ['a', ''],
    ]);
    expect(await repo.match(['+1'])).toEqual([]);
    await expect(repo.match(['+1'])).rejects.toThrow(TypeError);
  });
});
