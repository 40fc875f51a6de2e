import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, signUp, startScratchService } from './harness.js';

type Scratch = Awaited<ReturnType<typeof startScratchService>>;
let scratch: Scratch;

beforeEach(async () => {
  scratch = await startScratchService({ log: () => {} });
});
afterEach(async () => scratch.stop());

describe('user search and the two findability flags', () => {
  it('finds by name only while allowed, by the exact username always, and by the exact address only while allowed', async () => {
    const ann = await signUp(scratch.service, 'ann');
    const marit = await signUp(scratch.service, 'maritje');
    const found = async (q: string) => {
      const answer = await call(scratch.service, 'GET', `/v1/users/search?q=${encodeURIComponent(q)}`, {
        token: ann.token,
      });
      expect(answer.status).toBe(200);
      return (answer.body['results'] as Array<{ username: string }>).map((r) => r.username);
    };
    const change = async (body: Record<string, boolean>) =>
      expect((await call(scratch.service, 'PATCH', '/v1/me', { token: marit.token, body })).status).toBe(200);

    expect([await found('marit'), await found(marit.email)]).toEqual([['maritje'], ['maritje']]);
    await change({ discoverable_by_name: false });
    expect(await found('marit')).toEqual([]);
    expect(await found('Tester')).toEqual([]);
    expect(await found('MARITJE')).toEqual(['maritje']);
    expect(await found(marit.email)).toEqual(['maritje']);
    await change({ discoverable_by_email: false });
    expect(await found(marit.email)).toEqual([]);
    // Part of an address is no address.
    await change({ discoverable_by_name: true, discoverable_by_email: true });
    expect(await found('maritje@example')).toEqual([]);
  });
});
