/*
 * Exercises the sealing and opening of annotation payloads, result payloads and call keys between
 * two accounts, a and b, that share one test directory. Each test begins with a group conversation
 * g1 and a direct conversation d1, both with a and b as members and neither with a group key.
 * Tests that need the key call `keyed()`, after which a seals and b opens. Rows are built by hand,
 * so a test can claim another message, sender or time for a payload that is otherwise genuine.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AnnotationRow } from '../models/annotation-row.js';
import { AnnotationState } from '../models/annotation-state.js';
import { ResultRow } from '../models/result-row.js';
import { base64Encode } from '../util/base64.js';
import { withTwoAccounts, type Account, type E2eeHarness } from '../../test/e2ee-harness.js';
import { AnnotationNotSealable, CallKeyUnavailable } from './e2ee-exceptions.js';
import { CallReadiness } from './call-key.js';

let harness: E2eeHarness;
let a: Account;
let b: Account;
withTwoAccounts((h, x, y) => {
  harness = h;
  a = x;
  b = y;
});

beforeEach(async () => {
  for (const account of [a, b]) {
    await account.conversation('g1', 'group');
    // Each side stores the other as its peer, so d1 is b's conversation for a and a's for b.
    await account.conversation('d1', 'direct', account === a ? 'b' : 'a');
  }
  await harness.members('g1', a, b);
  await harness.members('d1', a, b);
});

/**
 * Equal arguments build equal states, so an opened payload can be compared with a newly built one.
 */
const reaction = (c: string, m: string) => new AnnotationState({ c, m }).withReaction('👍', 5);
/**
 * The default time lies a second ahead, later than anything stamped during setup. A row can thus
 * be judged against key lifetimes without depending on the millisecond in which it was made.
 */
const row = (
  payload: string,
  sealed: boolean,
  fields: Partial<{ messageId: string; userId: string; updatedAt: Date }> = {},
) =>
  new AnnotationRow({
    conversationId: 'g1',
    messageId: fields.messageId ?? 'm1',
    userId: fields.userId ?? 'a',
    sealed,
    payload,
    updatedAt: fields.updatedAt ?? new Date(Date.now() + 1000),
  });

/** Both sides keyed for g1. */
async function keyed(): Promise<void> {
  for (const account of [a, b]) account.cipher.housekeyWrite = true;
  // Order matters: b's refetch can only store a copy that a's establish has already uploaded for
  // it.
  await a.cipher.groupKeys.establish('g1');
  await b.cipher.groupKeys.refetch('g1');
}

describe('annotation payloads', () => {
  it('travel as plain base64 without a plan and cannot be sealed pairwise', async () => {
    const plain = await a.cipher.annotationPayload('g1', reaction('g1', 'm1'));
    expect(plain).toEqual({ payload: base64Encode(reaction('g1', 'm1').encode()), sealed: false });
    await expect(a.cipher.annotationPayload('d1', reaction('d1', 'm1'))).rejects.toThrow(
      new AnnotationNotSealable('d1'),
    );
    expect(String(new AnnotationNotSealable('d1'))).toBe('AnnotationNotSealable(d1)');
    expect(await b.cipher.openAnnotation(row(plain.payload, false), 'g1', false)).toEqual(
      reaction('g1', 'm1'),
    );
  });

  it('are sealed with the group key, and plain rows no longer count once it is held', async () => {
    // Taken before `keyed()`, because the same call gives a sealed payload from then on.
    const plain = await a.cipher.annotationPayload('g1', reaction('g1', 'm1'));
    await keyed();
    const sealed = await a.cipher.annotationPayload('g1', reaction('g1', 'm1'));
    expect(sealed.sealed).toBe(true);
    expect(await b.cipher.openAnnotation(row(sealed.payload, true), 'g1', true)).toEqual(
      reaction('g1', 'm1'),
    );
    // The previous test opens this same kind of row while b holds no key; here holding one is what
    // turns the answer into null.
    expect(await b.cipher.openAnnotation(row(plain.payload, false), 'g1', false)).toBeNull();
  });

  it('give nothing for another message, another sender or a key already replaced', async () => {
    await keyed();
    const sealed = await a.cipher.annotationPayload('g1', reaction('g1', 'm1'));
    // The payload itself names m1, so a row that puts it on m2 does not match.
    expect(
      await b.cipher.openAnnotation(row(sealed.payload, true, { messageId: 'm2' }), 'g1', true),
    ).toBeNull();
    expect(await b.cipher.openAnnotation(row(sealed.payload, true), 'other', true)).toBeNull();
    // The envelope was sealed with a's key, so a row naming b as the sender fails the ownership
    // test.
    expect(await b.cipher.openAnnotation(row(sealed.payload, true, { userId: 'b' }), 'g1', true)).toBeNull();
    const history = harness.directory.keys.get('a')!;
    // a's key now ends a second before the present while the row is dated a second after it, so
    // the key was no longer a's at the row's time.
    history[0]!.supersededAt = new Date(Date.now() - 1000).toISOString();
    // Without this, b could go on judging by the history it fetched before the change.
    b.cipher.keyHistory.clear();
    expect(await b.cipher.openAnnotation(row(sealed.payload, true), 'g1', true)).toBeNull();
  });
});

describe('result payloads', () => {
  // `userId` is compared with undefined and not defaulted with `??`, since null is a value of its
  // own here (no user named) and `??` would turn it into 'a'.
  const result = (
    payload: string,
    fields: { sealed?: boolean; userId?: string | null; createdAt?: string } = {},
  ) =>
    new ResultRow({
      conversationId: 'g1',
      messageId: 'm1',
      userId: fields.userId === undefined ? 'a' : fields.userId,
      sealed: fields.sealed ?? true,
      payload,
      createdAt: fields.createdAt ?? new Date(Date.now() + 1000).toISOString(),
    });

  it('are only ever sealed', async () => {
    // No group key exists yet. An annotation would go out as plain base64 in this state; a result
    // is refused.
    await expect(a.cipher.resultPayload('g1', new Uint8Array([1]))).rejects.toThrow(AnnotationNotSealable);
    await expect(a.cipher.resultPayload('d1', new Uint8Array([1]))).rejects.toThrow(AnnotationNotSealable);
  });

  it('open at another member, without the sender test when no user is named', async () => {
    await keyed();
    const payload = await a.cipher.resultPayload('g1', new Uint8Array([1, 2, 3]));
    expect(await b.cipher.openResult(result(payload), true)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await b.cipher.openResult(result(payload, { userId: 'b' }), true)).toBeNull();
    expect(await b.cipher.openResult(result(payload, { userId: null }), false)).toEqual(
      new Uint8Array([1, 2, 3]),
    );
    // The payload would open, but a row marked as unsealed gives nothing.
    expect(await b.cipher.openResult(result(payload, { sealed: false }), true)).toBeNull();
  });
});

describe('calls', () => {
  it('derive the same key at both ends from the group key', async () => {
    await expect(a.cipher.callKey('g1', 'call1')).rejects.toThrow(CallKeyUnavailable);
    expect(String(new CallKeyUnavailable('g1'))).toBe('CallKeyUnavailable(g1)');
    await keyed();
    const mine = await a.cipher.callKey('g1', 'call1');
    expect(await b.cipher.callKey('g1', 'call1')).toEqual(mine);
    // A key arriving through a refetch serves too, whatever the flag.
    b.cipher.housekeyWrite = false;
    await b.cipher.groupKeys.wipe('g1');
    expect(await b.cipher.callKey('g1', 'call1')).toEqual(mine);
  });

  it('are ready when every other member holds a copy, and name who does not', async () => {
    await keyed();
    // The first argument says whether calls are blocked, the second lists the members who cannot
    // take part.
    expect(await a.cipher.callReadiness('g1')).toEqual(new CallReadiness(false, []));
    // b's entry carries no `has_copy` at all, which counts as having none.
    harness.directory.script = (_req, path) =>
      path.endsWith('/public-keys')
        ? {
            status: 200,
            body: {
              keys: [
                { user_id: 'a', public_key: a.publicKey, has_copy: true },
                { user_id: 'b', public_key: b.publicKey },
              ],
            },
          }
        : undefined;
    expect(await a.cipher.callReadiness('g1')).toEqual(new CallReadiness(false, ['b']));
  });

  it('are blocked in a pairwise conversation, unless the peer has no key, and without own keys', async () => {
    expect(await a.cipher.callReadiness('d1')).toEqual(new CallReadiness(true, []));
    harness.directory.keys.delete('b');
    expect(await a.cipher.callReadiness('d1')).toEqual(new CallReadiness(false, ['b']));
    const bare = await harness.account('bare');
    // '!' is not base64, so reading this pair as bytes gives null and the account counts as one
    // without keys.
    await bare.store.write(new (await import('./e2ee-key-store.js')).StoredKeyPair('', '!'));
    const before = harness.directory.requests.length;
    expect(await bare.cipher.callReadiness('d1')).toEqual(new CallReadiness(true, []));
    // Without own keys the answer is given before the directory is asked anything.
    expect(harness.directory.requests.length).toBe(before);
  });
});
