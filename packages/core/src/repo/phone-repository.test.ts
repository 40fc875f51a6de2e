/*
 * Exercises the phone repository against a stubbed HTTP service: which request a call sends, when
 * a key proof goes ahead of it, and how answers are read or rejected. Tests build their own stub
 * and repository through `setUp`, script answers with `stub.on`, then look at the returned value,
 * the error or the recorded requests.
 */
import { describe, expect, it } from 'vitest';
import {
  failure,
  keyProofChallenge,
  keyProverOn,
  person,
  proofRefusal,
} from '../../test/service-fixtures.js';
import { scratchDatabases } from '../../test/temp-database.js';
import { ApiException } from '../api/api-exception.js';
import { MemoryTokens, endpointContracts, serviceStubs } from '../../test/service-stub.js';
import type { Endpoint } from '../../test/service-stub.js';
import { FormatException } from '../util/exception.js';
import { PhoneRepository } from './phone-repository.js';

const stubs = serviceStubs();
const databases = scratchDatabases();

/**
 * Leaving `token` out gives 'tok-1', while an explicit null is passed on, so a missing session can
 * be tested. The prover shares the repository's stub and tokens, which puts its challenges in the
 * same request log.
 */
async function setUp(options: { token?: string | null; proving?: boolean } = {}) {
  const stub = await stubs();
  const tokens = new MemoryTokens(options.token === undefined ? 'tok-1' : options.token);
  const keyProver = options.proving === true ? keyProverOn(stub, tokens, databases.database().db) : null;
  return { stub, repo: new PhoneRepository({ api: stub.api, tokens, keyProver }) };
}

const status = {
  sharing: true,
  number: '+31612345678',
  verified_at: '2024-01-01T00:00:00Z',
  countries: ['NL'],
};

/**
 * A row holds a label, the call, then the expected method, path and body. The read expects an
 * empty body, but `stopSharing` expects '{}' because it sends an empty object with its DELETE.
 */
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
  // One answer serves all the endpoints: the status fields satisfy the calls that return a status,
  // and the empty `matches` satisfies `match`.
  endpointContracts({
    endpoints,
    setUp: (token) => setUp({ token }),
    answer: { ...status, matches: [] },
    missingToken: () => 'no session token',
  });

  it('proves key possession before a number change only, and a failed proof sends nothing', async () => {
    const { stub, repo } = await setUp({ proving: true });
    // The first two challenges are refused with 'no_published_key', and the number change still
    // follows. The third is refused with 'other', which stops the change.
    stub.on(
      keyProofChallenge,
      proofRefusal('no_published_key'),
      proofRefusal('no_published_key'),
      proofRefusal('other'),
    );
    stub.otherwise({ json: status });
    await repo.readStatus();
    await repo.confirmVerification('1');
    await repo.startVerification('+1');
    await repo.stopSharing();
    await expect(repo.startVerification('+1')).rejects.toBeInstanceOf(ApiException);
    await expect(repo.stopSharing()).rejects.toBeInstanceOf(ApiException);
    const challenge = 'POST /v1/me/key-proof/challenge {"purpose":"change_phone"}';
    // The exact order matters: reading and confirming raise no challenge, and the last two
    // challenges have no POST or DELETE after them.
    expect(stub.requests.map((r) => `${r.method} ${r.url} ${r.body.toString()}`)).toEqual([
      'GET /v1/me/phone ',
      'POST /v1/me/phone/confirm {"code":"1"}',
      challenge,
      'POST /v1/me/phone {"number":"+1"}',
      challenge,
      'DELETE /v1/me/phone {}',
      challenge,
      challenge,
    ]);
  });

  it('reads a status with nothing shared', async () => {
    const { stub, repo } = await setUp();
    stub.on('GET /v1/me/phone', { json: { sharing: null, countries: [] } });
    expect(await repo.readStatus()).toEqual(
      expect.objectContaining({ sharing: false, number: null, countries: [] }),
    );
  });

  // The last case has an empty country list, which the test above accepts, so the list is not what
  // makes it fail.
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
    // The answers are used up in order, one for each `match` call below.
    stub.on(
      'POST /v1/phone/match',
      { json: { matches: [person('b', { number: '+2' }), person('a', { number: null })] } },
      { json: {} },
      { json: null },
      { json: { matches: ['a'] } },
    );
    // A null number in a match is read as an empty string.
    expect((await repo.match(['+1', '+2'])).map((m) => [m.user.id, m.number])).toEqual([
      ['b', '+2'],
      ['a', ''],
    ]);
    expect(await repo.match(['+1'])).toEqual([]);
    expect(await repo.match(['+1'])).toEqual([]);
    // The entry 'a' is a string where an object is required, so the call rejects instead of
    // skipping it.
    await expect(repo.match(['+1'])).rejects.toThrow(TypeError);
  });
});
