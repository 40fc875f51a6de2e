/*
 * Runs the key prover against an in-process key directory and checks which challenges it answers.
 * Each case loads the directory with one sealed plaintext, calls `prove`, then reads the recorded
 * requests, answers and refusal notes. Challenges are sealed with tweetnacl while the prover opens
 * them through libsodium, so both sides must agree on the box format. The own key pair is shared
 * by all cases; directory, repository and notes are rebuilt before each one.
 */
import nacl from 'tweetnacl';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { base64Encode } from '../util/base64.js';
import { FakeKeyDirectory, tokenStore } from '../../test/fake-key-directory.js';
import { scratchDatabases } from '../../test/temp-database.js';
import { KeysRepository } from '../repo/keys-repository.js';
import { SodiumBoxCrypto } from './box-crypto.js';
import { InnerMessage } from './inner-message.js';
import { KeyPairBytes, type OwnKeyLoader } from './key-pair-bytes.js';
import { KeyProver, type HeldGroupKeyCheck } from './key-prover.js';
import { loadLibsodiumWrappers } from './libsodium-wrappers-sodium.js';

const databases = scratchDatabases();
const box = new SodiumBoxCrypto(loadLibsodiumWrappers);
const own = nacl.box.keyPair();
const ownBytes = async () => new KeyPairBytes(own.publicKey, own.secretKey);
let directory: FakeKeyDirectory;
let keys: KeysRepository;
let notes: string[];

beforeEach(async () => {
  directory = await FakeKeyDirectory.start();
  // The challenge request is refused for an account without a published key, so the cases start
  // with one listed.
  directory.publish('me', base64Encode(own.publicKey));
  keys = new KeysRepository(directory.client(), tokenStore('token-me'), databases.database().db, 'me');
  notes = [];
});
afterEach(() => directory.close());

/**
 * Passing `undefined` as the first argument keeps the check that holds no group key while the
 * loader is replaced.
 */
function prover(isHeldGroupKey: HeldGroupKeyCheck = async () => false, loader: OwnKeyLoader = ownBytes) {
  return new KeyProver(keys, box, loader, isHeldGroupKey, (line) => notes.push(line));
}

/** Lets the directory hand out `plaintext` sealed to `recipient` by a server key. */
function challengeOf(plaintext: Uint8Array, recipient = own.publicKey, server = nacl.box.keyPair()) {
  const nonce = nacl.randomBytes(24);
  // `expected` is what the directory compares the answer with, so a case can change it alone to
  // have a correct answer rejected.
  directory.nextChallenge = {
    serverPublicKey: base64Encode(server.publicKey),
    nonce: base64Encode(nonce),
    ciphertext: base64Encode(nacl.box(plaintext, nonce, recipient, server.secretKey)),
    expected: base64Encode(plaintext),
  };
}

describe('KeyProver', () => {
  it('answers a random challenge with its plaintext', async () => {
    const secret = nacl.randomBytes(32);
    challengeOf(secret);
    await prover().prove('change_email');
    expect(directory.answers).toEqual([{ challengeId: 'ch1', nonce: base64Encode(secret) }]);
    expect(directory.challenges.get('ch1')?.purpose).toBe('change_email');
  });

  // The loader is asked before the directory, so not even a challenge is requested.
  it('makes no request without own keys', async () => {
    await prover(undefined, async () => null).prove('change_phone');
    expect(directory.requests).toEqual([]);
  });

  // Opening fails its authentication, and `prove` returns before any refusal check or answer.
  it('makes one request and no answer for a challenge sealed to another key', async () => {
    challengeOf(nacl.randomBytes(32), nacl.box.keyPair().publicKey);
    await prover().prove('change_phone');
    expect(directory.seen()).toEqual(['POST /v1/me/key-proof/challenge']);
  });

  // Three outcomes in turn: no published key ends after the challenge request, a rejected proof is
  // swallowed after its one answer was sent, and a 500 reaches the caller.
  it('returns quietly for an account without a published key and for a rejected proof', async () => {
    directory.keys.clear();
    await prover().prove('change_phone');
    expect(directory.seen()).toEqual(['POST /v1/me/key-proof/challenge']);
    directory.publish('me', base64Encode(own.publicKey));
    challengeOf(nacl.randomBytes(16));
    directory.nextChallenge!.expected = 'something else';
    await prover().prove('change_phone');
    expect(directory.answers).toHaveLength(1);
    directory.nextChallenge = null;
    await expect(prover().prove('change_phone')).rejects.toMatchObject({ status: 500 });
  });

  it('refuses to answer what a v1 envelope sealed to this account carries', async () => {
    // What a peer seals to this account with crypto_box: the service holds it and may offer it back.
    const peer = nacl.box.keyPair();
    // The note below names JSON, not length, so this encoding fits in 64 bytes and the size limit
    // alone would let it through.
    const inner = new InnerMessage({ contentType: 'text', body: 'hi' }).encode();
    challengeOf(inner, own.publicKey, peer);
    await prover().prove('change_email');
    expect(directory.answers).toEqual([]);
    expect(notes).toEqual(['key proof not answered: the plaintext parses as JSON']);
  });

  it('refuses a plaintext over 64 bytes and one that is a held group key', async () => {
    challengeOf(nacl.randomBytes(65));
    await prover().prove('change_email');
    // 32 random bytes pass the length check and are practically never valid JSON, so only the
    // keyring check can stop them.
    const groupKey = nacl.randomBytes(32);
    const sealer = nacl.box.keyPair();
    // A group-key copy of a group conversation is the bare key sealed to the member.
    challengeOf(groupKey, own.publicKey, sealer);
    const held: HeldGroupKeyCheck = async (bytes) =>
      bytes.length === 32 && bytes.every((b, i) => b === groupKey[i]);
    await prover(held).prove('change_email');
    expect(directory.answers).toEqual([]);
    expect(notes).toEqual([
      'key proof not answered: the plaintext is longer than 64 bytes',
      'key proof not answered: the plaintext equals a held group key',
    ]);
    // Exactly 64 bytes is still answered. The id is ch3 because the two refused challenges had
    // already taken ch1 and ch2.
    const longest = nacl.randomBytes(64);
    challengeOf(longest);
    await prover(held).prove('change_email');
    expect(directory.answers).toEqual([{ challengeId: 'ch3', nonce: base64Encode(longest) }]);
  });
});
