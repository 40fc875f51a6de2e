/*
 * Exercises the life of group keys: making one, sealing it as a copy for each member, uploading,
 * fetching, refusing and forgetting copies. Accounts a and b run real keyrings against one test
 * directory, whose stored keys, members and copies the tests edit directly. A `script` on the
 * directory answers a request itself, or returns undefined to leave it to the directory. Usually a
 * establishes a key, b refetches, and `keyFor` shows what each side ended up with. Conversations
 * and members are set up before a key is established, because copies are sealed only for members
 * known locally.
 */
import nacl from 'tweetnacl';
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiErrorCode } from '../api/api-error-code.js';
import { ApiException } from '../api/api-exception.js';
import { base64Decode, base64Encode } from '../util/base64.js';
import { refusal } from '../../test/fake-key-directory.js';
import { box, withTwoAccounts, type Account, type E2eeHarness } from '../../test/e2ee-harness.js';
import { envelopeObject } from '../envelope/envelope-text.js';
import { KeyProver } from './key-prover.js';
import { membersWithoutKeyIn } from './member-refusal.js';

let harness: E2eeHarness;
let a: Account;
let b: Account;
withTwoAccounts((h, x, y) => {
  harness = h;
  a = x;
  b = y;
});

/** The contents of the copy the directory holds for `member`, opened with its secret key. */
async function openedCopy(conversationId: string, member: Account): Promise<Uint8Array> {
  const payload = harness.directory.copies.get(conversationId)!.get(member.id)!.payload;
  const o = envelopeObject(payload)!;
  const secret = (await member.pair())!.secretKey;
  // `sk` in the envelope is the sealer's public key, so the member's secret key is the only other
  // thing needed. tweetnacl does the opening, which keeps the check independent of the keyring's
  // own code.
  return nacl.box.open(
    base64Decode(o.ct as string),
    base64Decode(o.n as string),
    base64Decode(o.sk as string),
    secret,
  )!;
}

/**
 * Fits only copies in the JSON form; those made by `bareCopy` hold raw key bytes that do not
 * parse.
 */
const json = (bytes: Uint8Array) =>
  JSON.parse(new TextDecoder().decode(bytes)) as {
    group_key: string;
    pairs: { a: string; b: string; k: string }[];
    conversation_id: string;
  };

/**
 * A copy in the form of clients that name no conversation in it: the bare key, sealed by `from` to
 * `to`, stored by the directory as `to`'s copy of `conversationId` (uploaded by `from`).
 */
async function bareCopy(conversationId: string, key: Uint8Array, from: Account, to: Account) {
  const nonce = nacl.randomBytes(24);
  const ct = nacl.box(key, nonce, base64Decode(to.publicKey), (await from.pair())!.secretKey);
  const text = JSON.stringify({ v: 1, sk: from.publicKey, n: base64Encode(nonce), ct: base64Encode(ct) });
  const payload = base64Encode(new TextEncoder().encode(text));
  // Extends the conversation's existing map, so other members' copies stay and only the one of
  // `to` is replaced.
  const held = harness.directory.copies.get(conversationId) ?? new Map();
  // The uploader and the time are stored beside the payload and not inside it; the membership
  // checks on a fetched copy are made against them.
  held.set(to.id, { kg: 1, payload, uploaderId: from.id, createdAt: new Date().toISOString() });
  harness.directory.copies.set(conversationId, held);
}

describe('establishing a key', () => {
  it('seals the key, naming its conversation, to each member of a group, and every member opens the same key', async () => {
    await a.conversation('g1', 'group');
    await b.conversation('g1', 'group');
    await harness.members('g1', a, b);
    await a.cipher.groupKeys.establish('g1');
    const contents = json(await openedCopy('g1', b));
    // `Object.keys` follows the order in the JSON text, so this fixes the order of the fields as
    // well as their names.
    expect(Object.keys(contents)).toEqual(['group_key', 'pairs', 'conversation_id']);
    expect(contents).toMatchObject({ pairs: [], conversation_id: 'g1' });
    const copy = base64Decode(contents.group_key);
    expect(copy.length).toBe(32);
    // True means that the fetch changed what b holds.
    expect(await b.cipher.groupKeys.refetch('g1')).toBe(true);
    expect(await b.cipher.groupKeys.keyFor('g1', 1)).toEqual(copy);
    expect(await a.cipher.groupKeys.keyFor('g1', 1)).toEqual(copy);
    // The same copy again changes nothing.
    expect(await b.cipher.groupKeys.refetch('g1')).toBe(false);
  });

  it('tells its listeners of the conversations whose copies a fetch stored, and of nothing else', async () => {
    for (const id of ['g1', 'g2']) {
      await a.conversation(id, 'group');
      await b.conversation(id, 'group');
      await harness.members(id, a, b);
      await a.cipher.groupKeys.establish(id);
    }
    const told: string[][] = [];
    // The ids are spread into a new array, so the record does not depend on what the keyring later
    // does with its own collection.
    const stop = b.cipher.groupKeys.watchStored((ids) => told.push([...ids]));
    await b.cipher.groupKeys.refetch('g1');
    await b.cipher.groupKeys.refetch('g1');
    // g1 is already held, so this fetch stores g2 alone, and g2 alone is reported.
    await b.cipher.groupKeys.refetchAll();
    stop();
    // After `stop()`, g1 is wiped and stored a second time; the record must not grow.
    await b.cipher.groupKeys.wipe('g1');
    await b.cipher.groupKeys.refetch('g1');
    expect(told).toEqual([['g1'], ['g2']]);
  });

  it('carries one pair secret per key of a direct peer, which opens their old pair envelopes', async () => {
    const old = nacl.box.keyPair();
    // Drops the entry the harness published for b, so the history consists of exactly the two keys
    // that follow, the older one first.
    harness.directory.keys.set('b', []);
    harness.directory.publish('b', base64Encode(old.publicKey), '2026-01-01T00:00:00Z');
    harness.directory.publish('b', b.publicKey, '2026-02-01T00:00:00Z');
    await a.conversation('d1', 'direct', 'b');
    await harness.members('d1', a, b);
    await a.cipher.groupKeys.establish('d1');
    const contents = json(await openedCopy('d1', b));
    // The peer's current key comes first and the retired one after it, as in the history.
    expect(contents.pairs.map((p) => [p.a, p.b])).toEqual([
      [a.publicKey, b.publicKey],
      [a.publicKey, base64Encode(old.publicKey)],
    ]);
    // `nacl.box.before` computes the shared key of a box. Whoever holds `k` can therefore open the
    // envelopes between these two keys without the retired secret key, which b was never given
    // here.
    expect(base64Decode(contents.pairs[1]!.k)).toEqual(
      nacl.box.before(old.publicKey, (await a.pair())!.secretKey),
    );
    const pairs = await a.cipher.groupKeys.pairsFor('d1');
    expect(pairs.map((p) => p.b)).toEqual([b.publicKey, base64Encode(old.publicKey)]);
    expect(String(pairs[0])).toBe('PairSecret(<secret>)');
  });

  it('carries exactly one pair, of the own key with itself, in a conversation with oneself', async () => {
    // A direct conversation whose peer is null is the one with oneself.
    await a.conversation('self', 'direct', null);
    await harness.members('self', a);
    await a.cipher.groupKeys.establish('self');
    expect(json(await openedCopy('self', a)).pairs.map((p) => [p.a, p.b])).toEqual([
      [a.publicKey, a.publicKey],
    ]);
  });

  it('keeps the last 32 of 40 pairs', async () => {
    harness.directory.keys.set('b', []);
    // `keys[0]` is the oldest and `keys[39]` the newest, each published a day after the one
    // before. Of the reversed list the last 32 are `keys[31]` down to `keys[0]`, so `keys[32]` to
    // `keys[39]` are left out.
    const keys = Array.from({ length: 40 }, (_, i) => {
      const k = base64Encode(nacl.box.keyPair().publicKey);
      harness.directory.publish('b', k, new Date(Date.UTC(2026, 0, 1 + i)).toISOString());
      return k;
    });
    await a.conversation('d1', 'direct', 'b');
    // b is not listed as a member, yet its key history still supplies the pairs: they follow from
    // the conversation's peer, not from its member list.
    await harness.members('d1', a);
    await a.cipher.groupKeys.establish('d1');
    const pairs = await a.cipher.groupKeys.pairsFor('d1');
    // The history comes newest first, so the last 32 of the list are the 32 oldest keys.
    expect(pairs.map((p) => p.b)).toEqual([...keys].reverse().slice(-32));
  });

  it('uploads 130 missing copies as 64, 64 and 2 and counts what was stored', async () => {
    await a.conversation('g1', 'group');
    const members = ['a', ...Array.from({ length: 130 }, (_, i) => `m${i}`)];
    for (const m of members.slice(1))
      harness.directory.publish(m, base64Encode(nacl.box.keyPair().publicKey));
    await harness.members('g1', ...members);
    const uploads: number[] = [];
    // An upload of one copy falls through to the directory and is really stored. Larger ones are
    // only answered here, with one copy fewer than they held.
    harness.directory.script = (req, path) => {
      if (req.method === 'POST' && path === '/v1/conversations/g1/keys') {
        const copies = (JSON.parse(req.body.toString()) as { copies: unknown[] }).copies.length;
        uploads.push(copies);
        if (copies > 1) return { status: 200, body: { stored: copies - 1 } };
      }
      return undefined;
    };
    await a.cipher.groupKeys.establish('g1');
    // The leading 1 is a's own copy, sent by itself before the 130 others.
    expect(uploads).toEqual([1, 64, 64, 2]);
    harness.directory.copies.get('g1')!.clear();
    // a is given a copy again, so that only the 130 others are missing in the next call.
    harness.directory.copies.get('g1')?.set('a', { kg: 1, payload: 'p', uploaderId: 'a', createdAt: '' });
    uploads.length = 0;
    // The batches of 64, 64 and 2 are answered with 63, 63 and 1. The result of 127 shows that the
    // service's counts are added up, not the number of copies sent.
    expect(await a.cipher.groupKeys.sealMissingCopies('g1')).toBe(63 + 63 + 1);
  });

  it('retries once with fresh entries after invalid_request, and passes a second refusal on', async () => {
    await a.conversation('g1', 'group');
    await harness.members('g1', a, b);
    let refusals = 1;
    // The counter comes last in the condition, so it goes down only for uploads that name b; a's
    // own upload and the listing requests leave it alone.
    harness.directory.script = (req, path) =>
      req.method === 'POST' && path.endsWith('/keys') && req.body.includes('"b"') && refusals-- > 0
        ? refusal(400, 'invalid_request')
        : undefined;
    // The first upload for b is refused and the retry goes through.
    await a.cipher.groupKeys.establish('g1');
    expect(harness.directory.copies.get('g1')!.has('b')).toBe(true);
    harness.directory.copies.get('g1')!.delete('b');
    // Both the first attempt and its retry are refused now, and the second refusal reaches the
    // caller.
    refusals = 2;
    await expect(a.cipher.groupKeys.sealMissingCopies('g1')).rejects.toMatchObject({
      code: ApiErrorCode.invalidRequest,
    });
  });

  it('uploads the own copy only when the service says it has none, and adopts a key made first elsewhere', async () => {
    await a.conversation('g1', 'group');
    await harness.members('g1', a, b);
    // Both accounts talk to the same directory, so the bearer token is what tells their requests
    // apart.
    const fromA = (req: { headers: { authorization?: string } }) =>
      req.headers.authorization === 'Bearer token-a';
    // A makes a key of its own that never reaches the service (it is told of no member lacking a copy);
    // B then establishes the conversation's key.
    harness.directory.script = (req, path) =>
      fromA(req) && path.endsWith('/public-keys')
        ? {
            status: 200,
            body: {
              keys: [
                { user_id: 'a', public_key: a.publicKey },
                { user_id: 'b', public_key: b.publicKey },
              ],
            },
          }
        : undefined;
    await a.cipher.groupKeys.establish('g1');
    const aKey = await a.cipher.groupKeys.keyFor('g1', 1);
    harness.directory.script = null;
    await b.conversation('g1', 'group');
    await b.cipher.groupKeys.establish('g1');
    const bKey = await b.cipher.groupKeys.keyFor('g1', 1);
    // Two different keys of generation 1 now exist for one conversation: a's, known to a alone,
    // and b's, which the service holds.
    expect(aKey).not.toEqual(bKey);

    // undefined makes a listing that does not say whether a has a copy; false makes one that says
    // it has none.
    const entries = (ownCopy: boolean | undefined) => ({
      status: 200,
      body: {
        keys: [
          { user_id: 'a', public_key: a.publicKey, has_copy: ownCopy },
          { user_id: 'b', public_key: b.publicKey, has_copy: true },
        ],
      },
    });
    harness.directory.script = (req, path) =>
      path.endsWith('/public-keys') ? entries(undefined) : undefined;
    const before = harness.directory.requests.length;
    expect(await a.cipher.groupKeys.sealMissingCopies('g1')).toBe(0);
    // Reading the listing is the only request: silence about the own copy must not lead to an
    // upload.
    expect(harness.directory.seen(before)).toEqual(['GET /v1/conversations/g1/public-keys']);

    harness.directory.script = (req, path) => {
      // Now the listing says outright that a has no copy, so a offers its own and meets the
      // conflict below.
      if (path.endsWith('/public-keys')) return entries(false);
      if (fromA(req) && req.method === 'POST' && path.endsWith('/keys')) {
        return refusal(409, 'conflict', { reason: 'key_already_established' });
      }
      return undefined;
    };
    expect(await a.cipher.groupKeys.sealMissingCopies('g1')).toBe(0);
    // The conflict makes a give up its own key for the one in the copy that b sealed for it. The
    // call still returns 0, as it stored nothing.
    expect(await a.cipher.groupKeys.keyFor('g1', 1)).toEqual(bKey);
  });

  it('adopts the copy the service already holds for it when its own upload is not stored', async () => {
    await a.conversation('g1', 'group');
    await b.conversation('g1', 'group');
    await harness.members('g1', a, b);
    await b.cipher.groupKeys.establish('g1');
    const bKey = await b.cipher.groupKeys.keyFor('g1', 1);
    // A raced B: it made a key of its own and offers it after B's copy for A arrived at the service,
    // which keeps the copy it holds and stores nothing.
    const fromA = (req: { headers: { authorization?: string } }) =>
      req.headers.authorization === 'Bearer token-a';
    // Unlike the conflict in the test before, this upload succeeds with a count of 0, and that
    // count alone tells a that its key was not taken. Other requests of a reach the directory, so
    // it can fetch the copy b made for it.
    harness.directory.script = (req, path) => {
      if (!fromA(req)) return undefined;
      if (path.endsWith('/public-keys')) {
        // What A was told before B's copy for it arrived.
        const keys = [
          { user_id: 'a', public_key: a.publicKey, has_copy: false },
          { user_id: 'b', public_key: b.publicKey, has_copy: true },
        ];
        return { status: 200, body: { keys } };
      }
      return req.method === 'POST' && path.endsWith('/keys')
        ? { status: 200, body: { stored: 0 } }
        : undefined;
    };
    await a.cipher.groupKeys.establish('g1');
    expect(await a.cipher.groupKeys.keyFor('g1', 1)).toEqual(bKey);
  });
});

describe('whom copies are sealed for', () => {
  it('only members held here whose listed key the history shows; the others are skipped and noted', async () => {
    const c = await harness.account('c');
    const notes: string[] = [];
    a.cipher.groupKeys.onNote = (line) => notes.push(line);
    await a.conversation('g1', 'group');
    await harness.members('g1', a, b);
    // The service lists a stranger, and a key for b that b never published.
    harness.directory.members.set('g1', ['a', 'b', 'c']);
    const stranger = nacl.box.keyPair();
    harness.directory.script = (_, path) =>
      path === '/v1/conversations/g1/public-keys'
        ? {
            status: 200,
            body: {
              keys: [
                { user_id: 'a', public_key: a.publicKey, has_copy: true },
                { user_id: 'b', public_key: base64Encode(stranger.publicKey), has_copy: false },
                { user_id: 'c', public_key: c.publicKey, has_copy: false },
              ],
            },
          }
        : undefined;
    // a's own entry says it has a copy, so nothing is uploaded for a either, and the directory
    // stays empty.
    await a.cipher.groupKeys.establish('g1');
    expect([...(harness.directory.copies.get('g1')?.keys() ?? [])]).toEqual([]);
    expect(notes).toEqual([
      'no group-key copy sealed for b in g1: the key history does not show the listed key',
      'no group-key copy sealed for c in g1: not a member here',
    ]);
    // With the true entries, b gets its copy and c still none.
    harness.directory.script = null;
    // Two copies reach the directory but the result is 1: a's own copy is not part of the count.
    expect(await a.cipher.groupKeys.sealMissingCopies('g1')).toBe(1);
    expect([...harness.directory.copies.get('g1')!.keys()].sort()).toEqual(['a', 'b']);
  });
});

describe('copies from the service', () => {
  let notes: string[];
  beforeEach(async () => {
    // Emptied for each test, because the tests compare the whole list, including its order and
    // repeats.
    notes = [];
    b.cipher.groupKeys.onNote = (line) => notes.push(line);
    for (const account of [a, b]) {
      await account.conversation('g1', 'group');
      await account.conversation('g2', 'group');
    }
  });
  const keyOf = (account: Account, conversationId: string) =>
    account.cipher.groupKeys.keyFor(conversationId, 1);

  it("are refused when served as another conversation's, even before the genuine copy arrives", async () => {
    // A and B are in g1 and g2, C only in g1; the service serves B's copy of g1 as B's copy of g2.
    await harness.members('g1', a, b, 'c');
    await harness.members('g2', a, b);
    await a.cipher.groupKeys.establish('g1');
    const g1Copies = harness.directory.copies.get('g1')!;
    // Only b's entry is placed under g2; the copy's contents still name g1.
    const serveAsG2 = () => harness.directory.copies.set('g2', new Map([['b', g1Copies.get('b')!]]));

    // Before B has fetched g1's copy.
    serveAsG2();
    expect(await b.cipher.groupKeys.refetch('g2')).toBe(false);
    // Ahead of g1's own copy in one list (the directory lists conversations in insertion order).
    harness.directory.copies.delete('g1');
    // A Map keeps insertion order, so deleting g1 and setting it again moves it behind g2.
    harness.directory.copies.set('g1', g1Copies);
    expect([...harness.directory.copies.keys()]).toEqual(['g2', 'g1']);
    // True on account of g1's copy, which is stored although g2's in the same list is refused.
    expect(await b.cipher.groupKeys.refetchAll()).toBe(true);
    expect(await keyOf(b, 'g2')).toBeNull();
    expect(await keyOf(b, 'g1')).toEqual(await keyOf(a, 'g1'));
    expect(notes).toEqual([
      'group-key copy refused for g2: it was sealed for another conversation',
      'group-key copy refused for g2: it was sealed for another conversation',
    ]);

    // A local row holding it under the other conversation does not open as that one's.
    await b.db.insert(b.db.groupKeyCopies, {
      conversationId: 'g2',
      keyGeneration: 1,
      payload: g1Copies.get('b')!.payload,
    });
    // The name inside the copy is compared when a stored row is opened too, not only when a copy
    // arrives.
    expect(await keyOf(b, 'g2')).toBeNull();
    // Only the misplaced row is deleted; g1 keeps its own.
    expect(await b.cipher.groupKeys.dropUnopenable()).toBe(1);
    expect(await keyOf(b, 'g1')).not.toBeNull();
  });

  it('that name no conversation are refused for another conversation than the one they were made for', async () => {
    await harness.members('g1', a, b);
    await bareCopy('g1', nacl.randomBytes(32), a, b);
    // Accepted under g1, where b knows the uploader a as a member.
    expect(await b.cipher.groupKeys.refetch('g1')).toBe(true);
    const g1Copy = harness.directory.copies.get('g1')!.get('b')!;
    const serve = (copy: typeof g1Copy) => harness.directory.copies.set('g2', new Map([['b', copy]]));

    // Its uploader is no member of g2 here.
    serve(g1Copy);
    // b has stored no members for g2 yet, so a does not count as one.
    expect(await b.cipher.groupKeys.refetch('g2')).toBe(false);
    expect(await keyOf(b, 'g2')).toBeNull();
    await harness.members('g2', a, b);

    // A real g2 copy, whose uploader b's timeline shows added to g2 only after the copy was made.
    harness.directory.copies.delete('g2');
    // This copy does name g2, so its contents fit; what decides from here on is when a became a
    // member.
    await a.cipher.groupKeys.establish('g2');
    const g2Copy = harness.directory.copies.get('g2')!.get('b')!;
    // One second after the copy was made, which puts the copy before a's membership in b's
    // timeline.
    const addedAt = Date.parse(g2Copy.createdAt) + 1000;
    await b.db.insert(b.db.membershipEvents, {
      conversationId: 'g2',
      kind: 'member_added',
      userId: 'a',
      atMillis: addedAt,
    });
    expect(await b.cipher.groupKeys.refetch('g2')).toBe(false);
    expect(notes).toEqual([
      'group-key copy refused for g2: a was no member here when it was made',
      'group-key copy refused for g2: a was no member here when it was made',
    ]);
    // Added before the copy was made: accepted.
    await b
      .raw()
      .prepare('UPDATE membership_events SET at_millis = ?')
      .run(addedAt - 5000);
    // The event now lies 4 seconds before the copy (1000 - 5000 milliseconds), so a was already a
    // member when it made the copy.
    expect(await b.cipher.groupKeys.refetch('g2')).toBe(true);
    expect(await keyOf(b, 'g2')).toEqual(await keyOf(a, 'g2'));
  });

  it('opening to a key held for another conversation are refused for both, unless only the held one names its own', async () => {
    await harness.members('g1', a, b);
    await harness.members('g2', a, b);
    // A copy naming no conversation, replayed as g2's before the genuine g1 copy arrives, is taken
    // (nothing tells it apart); when g1's arrives, neither conversation keeps the key.
    const key = nacl.randomBytes(32);
    await bareCopy('g1', key, a, b);
    // Both ids now lead to the same Map, so b is served one and the same copy for g1 and for g2.
    // Deleting the entry of g1 further down leaves that of g2 in place.
    harness.directory.copies.set('g2', harness.directory.copies.get('g1')!);
    expect(await b.cipher.groupKeys.refetch('g2')).toBe(true);
    // The result is true although g1's copy is refused: the same fetch drops the one held for g2.
    // Keeping either would mean trusting one key in two conversations.
    expect(await b.cipher.groupKeys.refetch('g1')).toBe(true);
    expect(await keyOf(b, 'g1')).toBeNull();
    expect(await keyOf(b, 'g2')).toBeNull();
    // Served again as g2's while g1's is withheld, the replay is refused: the clash is remembered.
    harness.directory.copies.delete('g1');
    expect(await b.cipher.groupKeys.refetch('g2')).toBe(false);
    expect(await keyOf(b, 'g2')).toBeNull();

    // A held copy naming its conversation stays when a copy naming none offers its key for another.
    harness.directory.copies.clear();
    await a.cipher.groupKeys.establish('g1');
    // The clash does not bar g1 for good: a new copy with another key, this time naming g1, is
    // accepted.
    expect(await b.cipher.groupKeys.refetch('g1')).toBe(true);
    // Offers g1's genuine key as g2's, in the form that names no conversation.
    await bareCopy('g2', (await keyOf(a, 'g1'))!, a, b);
    expect(await b.cipher.groupKeys.refetch('g2')).toBe(false);
    // The held copy names g1 and so proves where the key belongs; only the newcomer is refused.
    // With two unnamed copies, as above, neither could be preferred.
    expect(await keyOf(b, 'g1')).toEqual(await keyOf(a, 'g1'));
    expect(await keyOf(b, 'g2')).toBeNull();
    expect(notes).toEqual([
      "group-key copy refused for g1: its key is another conversation's",
      'group-key copy dropped for g2: its key was offered for g1 too',
      'group-key copy refused for g2: it was refused before for a clash',
      "group-key copy refused for g2: its key is another conversation's",
    ]);
  });
});

/** The keys a keyring keeps for sealing, by conversation: what a look at its memory would find. */
const keptForSealing = (account: Account) =>
  (account.cipher.groupKeys as unknown as { sealingKeys: { held: Map<string, { key: Uint8Array }> } })
    .sealingKeys.held;

describe('keys kept for sealing', () => {
  beforeEach(async () => {
    for (const account of [a, b]) {
      await account.conversation('g1', 'group');
      await account.conversation('g2', 'group');
    }
    await harness.members('g1', a, b);
    await harness.members('g2', a, b);
  });

  // Each row gives one way for a stored copy to go away. The shared body below puts the key in
  // memory first, then runs that way and looks at what is left.
  it.each<[string, (key: Uint8Array) => Promise<unknown>]>([
    [
      'dropped as no longer opening',
      async () => {
        // Spoils the row directly in the database, so the keyring learns of it only when it next
        // tries to open its copies.
        await b.db.run('UPDATE "group_key_copies" SET "payload" = ? WHERE "conversation_id" = ?', [
          'x',
          'g2',
        ]);
        expect(await b.cipher.groupKeys.dropUnopenable()).toBe(1);
      },
    ],
    [
      'dropped for a clash',
      async (key) => {
        // The copy was one naming no conversation, replayed as g2's; g1's genuine one now arrives.
        await bareCopy('g1', key, a, b);
        // g1's copy brings the key already held for g2. Neither copy names a conversation, so g2's
        // is dropped.
        await b.cipher.groupKeys.refetch('g1');
        expect(await b.cipher.groupKeys.keyFor('g2', 1)).toBeNull();
      },
    ],
    [
      'replaced by another copy',
      async () => {
        // With no copies at the directory and nothing held by a, establishing makes a new key, and
        // b's refetch puts it in the place of the bare one.
        harness.directory.copies.delete('g2');
        await a.cipher.groupKeys.wipe('g2');
        await a.cipher.groupKeys.establish('g2');
        expect(await b.cipher.groupKeys.refetch('g2')).toBe(true);
      },
    ],
  ])('are zeroed and forgotten when their copy is %s', async (_path, deleteCopy) => {
    const key = nacl.randomBytes(32);
    await bareCopy('g2', key, a, b);
    expect(await b.cipher.groupKeys.refetch('g2')).toBe(true);
    // Asking for the sealing key is what places it in the keyring's memory; a refetch alone is not
    // relied on for that.
    const sealing = await b.cipher.groupKeys.sealingKeyFor('g2');
    expect(sealing).toEqual(key);
    // Takes the very array the keyring holds, before the entry goes away. A copy of it would keep
    // its bytes and could not show whether they were zeroed.
    const kept = keptForSealing(b).get('g2')!.key;
    await deleteCopy(key);
    expect(keptForSealing(b).has('g2')).toBe(false);
    // Forgetting the entry is not enough: the key's bytes must be overwritten as well.
    expect(kept.every((byte) => byte === 0)).toBe(true);
  });
});

describe('held copies', () => {
  it('ignore a copy whose uploader had replaced the sealing key before making it', async () => {
    await a.conversation('g1', 'group');
    await harness.members('g1', a, b);
    await a.cipher.groupKeys.establish('g1');
    // Gives a a newer key, so the one that sealed the copy has a successor in the history.
    harness.directory.publish('a', base64Encode(nacl.box.keyPair().publicKey), '2000-01-01T00:00:00Z');
    // The history now says A's sealing key ended in 2000, before the copy was made.
    const history = harness.directory.keys.get('a')!;
    history[0]!.publishedAt = '1999-01-01T00:00:00Z';
    history[0]!.supersededAt = '2000-01-01T00:00:00Z';
    // The box itself still opens with b's key; the copy is refused because its sealing key had
    // ended before the copy's time.
    expect(await b.cipher.groupKeys.refetch('g1')).toBe(false);
    expect(await b.cipher.groupKeys.keyFor('g1', 1)).toBeNull();
  });

  it('fingerprint by generation, and drop copies that no longer open', async () => {
    await a.conversation('g1', 'group');
    await harness.members('g1', a);
    await a.cipher.groupKeys.establish('g1');
    const one = (await a.raw().prepare('SELECT payload FROM group_key_copies').get()) as { payload: string };
    // A second generation whose payload is no envelope, so it can be listed but not opened.
    await a.db.insert(a.db.groupKeyCopies, { conversationId: 'g1', keyGeneration: 2, payload: 'short' });
    // Each held generation contributes its number and the last 12 characters of its payload,
    // joined by commas. 'short' has only 5 characters and appears whole.
    expect(await a.cipher.groupKeys.heldFingerprint('g1')).toBe(`1@${one.payload.slice(-12)},2@short`);
    // A conversation without copies gives the empty text, not null.
    expect(await a.cipher.groupKeys.heldFingerprint('none')).toBe('');
    expect(await a.cipher.groupKeys.dropUnopenable()).toBe(1);
    expect(await a.cipher.groupKeys.heldFingerprint('g1')).toBe(`1@${one.payload.slice(-12)}`);
  });

  it('let the key prover refuse a challenge made of a real group-key copy, of either form', async () => {
    await a.conversation('g1', 'group');
    await b.conversation('g1', 'group');
    await harness.members('g1', a, b);
    const notes: string[] = [];
    // The prover gets b's own pair and b's view of the held group keys, so it can open the
    // challenge and compare the plaintext before it answers.
    const prover = new KeyProver(
      b.keys,
      box,
      b.pair,
      (bytes) => b.cipher.groupKeys.holdsKeyBytes(bytes),
      (l) => notes.push(l),
    );
    const challengeOf = async () => {
      const o = envelopeObject(harness.directory.copies.get('g1')!.get('b')!.payload)!;
      // Passes off b's group-key copy as a challenge: the sealer's key serves as the server key,
      // with the copy's nonce and ciphertext. An answer would hand out the contents of the copy.
      harness.directory.nextChallenge = {
        serverPublicKey: o.sk as string,
        nonce: o.n as string,
        ciphertext: o.ct as string,
        expected: base64Encode(await openedCopy('g1', b)),
      };
    };
    // A copy made here is a JSON object, longer than any answer.
    await a.cipher.groupKeys.establish('g1');
    await b.cipher.groupKeys.refetch('g1');
    await challengeOf();
    // In compact JSON the contents come to 94 bytes, past the limit of 64, so the length alone
    // stops the proof.
    await prover.prove('change_email');
    // An older copy is the bare key.
    harness.directory.copies.clear();
    // Removes the copy b holds, so the bare one made next is the copy it fetches and keeps.
    await b.cipher.groupKeys.wipe('g1');
    await bareCopy('g1', nacl.randomBytes(32), a, b);
    await b.cipher.groupKeys.refetch('g1');
    await challengeOf();
    // A bare key has 32 bytes and passes the length limit. It is recognised only by comparison
    // with the keys b holds, which is why the refetch must come first.
    await prover.prove('change_email');
    expect(harness.directory.answers).toEqual([]);
    expect(notes).toEqual([
      'key proof not answered: the plaintext is longer than 64 bytes',
      'key proof not answered: the plaintext equals a held group key',
    ]);
  });
});

describe('membersWithoutKeyIn', () => {
  const refused = (fields: {
    reason?: string;
    field?: string;
    message?: string;
    details?: object;
    code?: string;
  }) =>
    new ApiException({
      code: fields.code === 'not_found' ? ApiErrorCode.notFound : ApiErrorCode.invalidRequest,
      wireCode: fields.code ?? 'invalid_request',
      message: fields.message ?? '',
      status: 400,
      field: fields.field ?? null,
      reason: fields.reason ?? null,
      retryAfterSeconds: null,
      details: (fields.details ?? {}) as never,
    });

  // The ids in the details are sorted and the number 5 is dropped, while u3 stays although it is
  // not among the ids passed in. The field and message count only when no reason is given: with
  // another reason, the same field and a message naming u2 yield nothing.
  it.each([
    [
      'listed ids',
      refused({ reason: 'member_has_no_key', details: { user_ids: ['u3', 'u1', 5] } }),
      ['u1', 'u3'],
    ],
    ['no list', refused({ reason: 'member_has_no_key' }), []],
    ['the field and message', refused({ field: 'user_ids', message: 'u2 has no key' }), ['u2']],
    ['another reason', refused({ reason: 'other', field: 'user_ids', message: 'u2' }), []],
    [
      'another code',
      refused({ code: 'not_found', reason: 'member_has_no_key', details: { user_ids: ['u1'] } }),
      [],
    ],
  ])('read %s', (_, refusalValue, expected) => {
    // The second argument is the list of ids looked for in the message when the refusal carries no
    // list of its own.
    expect(membersWithoutKeyIn(refusalValue, ['u1', 'u2'])).toEqual(expected);
  });
});
