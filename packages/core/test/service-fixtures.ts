import type { TokenStore } from '../src/auth/token-store.js';
import type { AppDatabase } from '../src/db/app-database.js';
import { SodiumBoxCrypto } from '../src/e2ee/box-crypto.js';
import { KeyPairBytes } from '../src/e2ee/key-pair-bytes.js';
import { KeyProver } from '../src/e2ee/key-prover.js';
import { loadLibsodiumWrappers } from '../src/e2ee/libsodium-wrappers-sodium.js';
import { KeysRepository } from '../src/repo/keys-repository.js';
import type { ServiceStub } from './service-stub.js';

/** Answers of the service, as plain JSON, with overrides. */

/** The own-profile answer of "/v1/me" with every required key. */
export function ownProfile(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'me',
    username: 'ann',
    email: 'ann@example.org',
    email_verified: true,
    first_name: 'Ann',
    last_name: 'Lee',
    discoverable_by_email: false,
    discoverable_by_name: true,
    created_at: '2024-03-01T10:00:00Z',
    ...overrides,
  };
}

/** Another person's public profile. */
export function person(id: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, username: id, first_name: `First ${id}`, last_name: `Last ${id}`, ...overrides };
}

/** A failure's value, for checking its kind and text. */
export async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

/**
 * A real key prover over the stub's key-proof endpoints, with an own key pair present. Answer the
 * challenge with `proofRefusal(reason)`: "no_published_key" lets the prover return without a proof, any
 * other reason makes it fail.
 */
export function keyProverOn(stub: ServiceStub, tokens: TokenStore, db: AppDatabase): KeyProver {
  const keys = new KeysRepository(stub.api, tokens, db, 'me');
  const ownKeys = () => Promise.resolve(new KeyPairBytes(new Uint8Array(32), new Uint8Array(32)));
  // This account holds no group keys.
  return new KeyProver(keys, new SodiumBoxCrypto(loadLibsodiumWrappers), ownKeys, async () => false);
}

/** The route and answer of a refused key-proof challenge. */
export const keyProofChallenge = 'POST /v1/me/key-proof/challenge';
export function proofRefusal(reason: string): { status: number; json: unknown } {
  return { status: 403, json: { error: { code: 'forbidden', message: 'no proof', reason } } };
}
