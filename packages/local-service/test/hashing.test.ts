import type * as NodeCrypto from 'node:crypto';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';

/** How often the asynchronous scrypt ran; the synchronous one would hold every other request up. */
const hashing = vi.hoisted(() => ({ async: 0 }));

vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof NodeCrypto>();
  return {
    ...crypto,
    scryptSync: () => {
      throw new Error('scrypt on the event loop');
    },
    scrypt: (...args: Parameters<typeof crypto.scrypt>) => {
      hashing.async++;
      return crypto.scrypt(...args);
    },
  };
});

const { call, signUp, startScratchService } = await import('./harness.js');

type Scratch = Awaited<ReturnType<typeof startScratchService>>;
let scratch: Scratch;

beforeAll(async () => {
  scratch = await startScratchService();
});
afterAll(async () => {
  await scratch?.stop();
});

it('hashes passwords off the event loop, and checks a login for an unknown name against a hash too', async () => {
  await signUp(scratch.service, 'alice');
  const login = async (name: string, password: string) => {
    const before = hashing.async;
    const answer = await call(scratch.service, 'POST', '/v1/auth/login', { body: { login: name, password } });
    return { status: answer.status, hashes: hashing.async - before };
  };
  expect(await login('alice', 'correct horse')).toEqual({ status: 200, hashes: 1 });
  expect(await login('alice', 'wrong horse')).toEqual({ status: 401, hashes: 1 });
  // An unknown name costs the same hash, so the answer's time does not tell which names exist.
  expect(await login('nobody', 'wrong horse')).toEqual({ status: 401, hashes: 1 });
});
