/*
 * Checks how messages are sealed and opened between accounts that share one fake key directory,
 * with tweetnacl as a second implementation for pair envelopes. A shared helper supplies the
 * harness and the accounts a and b; the tests add conversations, member lists and further
 * accounts, seal at one account and open at another. Much depends on what a device already holds:
 * an opening without `network: true` has to manage with cached keys, so the order of the steps
 * within a test matters. The decision that governs a send and the state meant for display are
 * checked side by side, because they can differ for the same conversation.
 */
import nacl from 'tweetnacl';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { base64Decode, base64Encode } from '../util/base64.js';
import { refusal } from '../../test/fake-key-directory.js';
import { box, withTwoAccounts, type Account, type E2eeHarness } from '../../test/e2ee-harness.js';
import { TransportException } from '../api/transport-exception.js';
import { GroupKeyUnavailable, PeerKeyUnavailable } from './e2ee-exceptions.js';
import { InnerMessage } from './inner-message.js';
import { SealDecision, SealState } from './seal-decision.js';
import { SealedEnvelope } from '../envelope/sealed-envelope.js';
import { SealedEnvelopeV2 } from '../envelope/sealed-envelope-v2.js';
import { LinkPreview } from '../models/link-preview.js';
import type { ChatCipher } from '../repo/chat-ports.js';

let harness: E2eeHarness;
let a: Account;
let b: Account;
withTwoAccounts((h, x, y) => {
  harness = h;
  a = x;
  b = y;
});

const text = (body: string) => new InnerMessage({ contentType: 'text', body });
/**
 * One second ahead, so that a message is surely sent after the keys it names were published. Tests
 * that need the opposite use `new Date(0)`.
 */
const later = () => new Date(Date.now() + 1000);

describe('pair envelopes', () => {
  beforeEach(async () => {
    // Each account records the conversation from its own side, so the peer is b for a and a for b.
    await a.conversation('d1', 'direct', 'b');
    await b.conversation('d1', 'direct', 'a');
  });

  it('are sealed by A to B, open at B and with tweetnacl, and A reads its own', async () => {
    const preview = new LinkPreview({ url: 'https://x.example', title: 'x' });
    const envelope = (await a.cipher.sealOutgoing('hi', 'text', 'd1', { preview }))!;
    const v1 = SealedEnvelope.decode(envelope)!;
    // `sk` carries the sender's public key and `rk` the recipient's, both in base64.
    expect([v1.v, v1.kg, v1.sk, v1.rk]).toEqual([1, 1, a.publicKey, b.publicKey]);
    const opened = new InnerMessage({ contentType: 'text', body: 'hi', preview });
    const from = { conversationId: 'd1', senderId: 'a', sentAt: later(), network: true };
    expect(await b.cipher.openEnvelope(envelope, from)).toEqual(opened);
    // A box has the same shared key from both ends: a gets it from its own secret and `rk`, b from
    // its own secret and `sk`. The sender can therefore read its message back from the envelope
    // alone.
    expect(await a.cipher.openEnvelope(envelope, from)).toEqual(opened);
    const bSecret = (await b.pair())!.secretKey;
    // The ciphertext, the nonce and the sender's key come straight from the envelope, which shows
    // that its fields are a plain `crypto_box` with nothing added. `open` gives null on failure,
    // and reading the result would then fail the test.
    const plain = nacl.box.open(base64Decode(v1.ct), base64Decode(v1.n), base64Decode(v1.sk), bSecret);
    expect(InnerMessage.read(plain!)).toEqual(opened);
  });

  it('open what tweetnacl sealed', async () => {
    const aPair = (await a.pair())!;
    // `nacl.box` takes a nonce of exactly 24 bytes and throws on another length.
    const nonce = nacl.randomBytes(24);
    const ct = nacl.box(text('nacl').encode(), nonce, base64Decode(b.publicKey), aPair.secretKey);
    const envelope = new SealedEnvelope({
      v: 1,
      kg: 1,
      sk: a.publicKey,
      rk: b.publicKey,
      n: base64Encode(nonce),
      ct: base64Encode(ct),
    }).encode();
    const from = { conversationId: 'd1', senderId: 'a', sentAt: later(), network: true };
    expect(await b.cipher.openEnvelope(envelope, from)).toEqual(text('nacl'));
  });

  // The order of the steps carries this test: the first opening must find an empty cache, and the
  // last one relies on the history that an earlier opening fetched.
  it('open only for the sender who held "sk" when the message was sent', async () => {
    const envelope = (await a.cipher.sealOutgoing('hi', 'text', 'd1'))!;
    const sentAt = later();
    // A sending time after the key's publication and surely before any history fetch below.
    const sentEarly = new Date();
    // Dates count whole milliseconds, so without the pause the history could be fetched in the
    // same millisecond as `sentEarly`.
    await new Promise((r) => setTimeout(r, 5));
    // Not yet cached and no network: undecided, so it stays unread until a retry may fetch.
    expect(await b.cipher.openEnvelope(envelope, { conversationId: 'd1', senderId: 'a', sentAt })).toBeNull();
    // Someone else claims the message, or no sender or time is given.
    const c = await harness.account('c');
    expect(
      await b.cipher.openEnvelope(envelope, { conversationId: 'd1', senderId: c.id, sentAt, network: true }),
    ).toBeNull();
    expect(await b.cipher.openEnvelope(envelope, { conversationId: 'd1', sentAt, network: true })).toBeNull();
    expect(
      await b.cipher.openEnvelope(envelope, { conversationId: 'd1', senderId: 'a', network: true }),
    ).toBeNull();
    // Sent before the key was published.
    expect(
      await b.cipher.openEnvelope(envelope, {
        conversationId: 'd1',
        senderId: 'a',
        sentAt: new Date(0),
        network: true,
      }),
    ).toBeNull();
    expect(
      await b.cipher.openEnvelope(envelope, { conversationId: 'd1', senderId: 'a', sentAt, network: true }),
    ).toEqual(text('hi'));
    // Now cached: the apply road opens it without the network.
    expect(
      await b.cipher.openEnvelope(envelope, { conversationId: 'd1', senderId: 'a', sentAt: sentEarly }),
    ).toEqual(text('hi'));
  });

  it('seal a conversation with oneself from the own key to the own key', async () => {
    // A null peer makes this the conversation with oneself, so both key fields carry a's key.
    await a.conversation('self', 'direct', null);
    const v1 = SealedEnvelope.decode((await a.cipher.sealOutgoing('me', 'text', 'self'))!)!;
    expect([v1.sk, v1.rk]).toEqual([a.publicKey, a.publicKey]);
    const from = { conversationId: 'self', senderId: 'a', sentAt: later() };
    // No key history is needed: only the own secret key seals from the own key to itself.
    expect(await a.cipher.openEnvelope(v1.encode(), from)).toEqual(text('me'));
    // The same note replayed into the conversation with b is no message of that conversation.
    expect(
      await a.cipher.openEnvelope(v1.encode(), { ...from, conversationId: 'd1', network: true }),
    ).toBeNull();
  });

  it('open as the own message only when "rk" was the peer\'s key, so a throw-away key forges nothing', async () => {
    // Whoever holds this secret can compute the shared key between it and b's public key, so the
    // forged box is cryptographically valid for b. What has to stop it is the check on who held
    // the named keys.
    const throwAway = nacl.box.keyPair();
    const nonce = nacl.randomBytes(24);
    // Sealed with the throw-away secret to b's key: a box between b's key and the throw-away key.
    const forged = new SealedEnvelope({
      v: 1,
      kg: 1,
      sk: b.publicKey,
      rk: base64Encode(throwAway.publicKey),
      n: base64Encode(nonce),
      ct: base64Encode(
        nacl.box(text('forged').encode(), nonce, base64Decode(b.publicKey), throwAway.secretKey),
      ),
    }).encode();
    const at = { conversationId: 'd1', sentAt: later(), network: true };
    // Claimed as a message from a, it fails because `sk` is b's key, which a never held.
    expect(await b.cipher.openEnvelope(forged, { ...at, senderId: 'a' })).toBeNull();
    // Claimed as b's own, the box itself would open with b's secret and `rk`. It gives nothing
    // because `rk` was never the key of a, the peer in this conversation.
    expect(await b.cipher.openEnvelope(forged, { ...at, senderId: 'b' })).toBeNull();
    // b's own message to a opens at b, as b's only.
    const own = (await b.cipher.sealOutgoing('mine', 'text', 'd1'))!;
    expect(await b.cipher.openEnvelope(own, { ...at, senderId: 'b' })).toEqual(text('mine'));
    // The same envelope that just opened as b's is refused as a's, since its `sk` belongs to b.
    expect(await b.cipher.openEnvelope(own, { ...at, senderId: 'a' })).toBeNull();
    // Sent before a's key was published: "rk" was not a's key yet.
    expect(await b.cipher.openEnvelope(own, { ...at, senderId: 'b', sentAt: new Date(0) })).toBeNull();
  });

  it('open only in the direct conversation of reader and sender', async () => {
    const envelope = (await a.cipher.sealOutgoing('hi', 'text', 'd1'))!;
    const c = await harness.account('c');
    await b.conversation('g1', 'group');
    await b.conversation('d2', 'direct', c.id);
    const from = { senderId: 'a', sentAt: later(), network: true };
    // In turn a group, a direct conversation with someone else, a conversation b has no record of,
    // and none given at all.
    for (const elsewhere of ['g1', 'd2', 'unknown', null]) {
      expect(await b.cipher.openEnvelope(envelope, { ...from, conversationId: elsewhere })).toBeNull();
    }
    // The same envelope opens in its own conversation, so the nulls above came from the place and
    // not from a damaged message.
    expect(await b.cipher.openEnvelope(envelope, { ...from, conversationId: 'd1' })).toEqual(text('hi'));
  });

  it.each([2, 3])('give nothing for a pair envelope with "v" %i', async (v) => {
    const sealed = SealedEnvelope.decode((await a.cipher.sealOutgoing('hi', 'text', 'd1'))!)!;
    // The remaining fields are copied unchanged, so the version alone decides between this
    // envelope and the one that opens.
    const changed = new SealedEnvelope({ ...sealed, v });
    const from = { conversationId: 'd1', senderId: 'a', sentAt: later(), network: true };
    expect(await a.cipher.openEnvelope(sealed.encode(), from)).not.toBeNull();
    expect(await a.cipher.openEnvelope(changed.encode(), from)).toBeNull();
  });

  it('go in the clear to a peer who has published no key, and wait when the lookup fails', async () => {
    await a.conversation('d2', 'direct', 'nokey');
    expect(await a.cipher.sealDecision('d2')).toBe(SealDecision.plaintext);
    expect(await a.cipher.sealOutgoing('hi', 'text', 'd2')).toBeNull();
    // Only public-key lookups get the 503; for other paths the script returns undefined and leaves
    // the answer to the directory.
    harness.directory.script = (_req, path) =>
      path.endsWith('/public-key') ? refusal(503, 'unavailable') : undefined;
    // A failed lookup does not mean that the peer has no key. Treating it as such would send in
    // the clear to someone who can receive sealed messages, so the send is refused until the
    // directory answers.
    expect(await a.cipher.sealDecision('d1')).toBe(SealDecision.refuse);
    await expect(a.cipher.sealOutgoing('hi', 'text', 'd1')).rejects.toThrow(PeerKeyUnavailable);
    expect(await a.cipher.sealState('d1')).toBe(SealState.unknown);
    harness.directory.script = null;
    // This send reaches the directory and leaves b's key in the cache, which is what lets the next
    // one seal during the outage.
    await a.cipher.sealOutgoing('hi', 'text', 'd1');
    harness.directory.script = (_req, path) =>
      path.endsWith('/public-key') ? refusal(503, 'unavailable') : undefined;
    const offline = SealedEnvelope.decode((await a.cipher.sealOutgoing('hi', 'text', 'd1'))!)!;
    expect(offline.rk).toBe(b.publicKey);
    expect(await a.cipher.sealState('d1')).toBe(SealState.sealed);
  });

  it('note a changed peer key once, and drop the lines of users who never changed keys', async () => {
    // A change can only be noticed against a key seen earlier, so this first send has to cache b's
    // original key.
    await a.cipher.sealOutgoing('1', 'text', 'd1');
    const next = nacl.box.keyPair();
    harness.directory.publish('b', base64Encode(next.publicKey));
    await a.cipher.sealOutgoing('2', 'text', 'd1');
    // By now the cached key is the new one, so this send finds no difference and adds no second
    // line.
    await a.cipher.sealOutgoing('3', 'text', 'd1');
    const lines = a
      .raw()
      .prepare("SELECT user_id, actor_id, role, name FROM membership_events WHERE kind = 'key_changed'");
    expect(lines.all()).toEqual([{ user_id: 'b', actor_id: 'b', role: null, name: null }]);
    const at = Date.now();
    for (const [user, conversation] of [
      ['one', 'd1'],
      ['one', 'd2'],
      ['gone', 'd1'],
    ]) {
      await a.db.insert(a.db.membershipEvents, {
        conversationId: conversation!,
        kind: 'key_changed',
        userId: user!,
        actorId: user!,
        atMillis: at,
      });
    }
    harness.directory.publish('one', 'b25l');
    // The table holds four lines: one for `b`, two for `one` and one for `gone`. The directory
    // lists a single key for `one`, which disproves its two lines. It lists two keys for `b`, and
    // none for `gone`, so nothing there speaks against those lines and they stay.
    expect(await a.cipher.dropDisprovedKeyChangeLines()).toBe(2);
    expect(lines.all().map((l) => (l as { user_id: string }).user_id)).toEqual(['b', 'gone']);
  });
});

describe('group envelopes', () => {
  let c: Account;
  beforeEach(async () => {
    c = await harness.account('c');
    // The conversation must exist in each account's own database, and with the flag off a group
    // message would go in the clear.
    for (const account of [a, b, c]) {
      await account.conversation('g1', 'group');
      account.cipher.housekeyWrite = true;
    }
    // The directory's member list decides who needs a copy of the group key, so it must be in
    // place before the first send.
    await harness.members('g1', a, b, c);
  });

  it('establish generation 1, seal version 2, and open at every member', async () => {
    const envelope = (await a.cipher.sealOutgoing('all', 'text', 'g1'))!;
    const v2 = SealedEnvelopeV2.decode(envelope)!;
    expect([v2.kg, v2.sk]).toEqual([1, a.publicKey]);
    const from = { conversationId: 'g1', senderId: 'a', sentAt: later() };
    // B has not fetched its copy nor the sender's history: nothing on the apply road.
    expect(await b.cipher.openEnvelope(envelope, from)).toBeNull();
    // This brings b its copy of the group key. The sender's key history is still absent and comes
    // with `network: true` below.
    await b.cipher.groupKeys.refetch('g1');
    expect(await b.cipher.openEnvelope(envelope, { ...from, network: true })).toEqual(text('all'));
    await c.cipher.groupKeys.refetch('g1');
    expect(await c.cipher.openEnvelope(envelope, { ...from, network: true })).toEqual(text('all'));
    // The group key opens the box for any member, so it cannot tell who wrote the message. The
    // claimed sender is checked against `sk`, which is a's key and not b's.
    expect(await c.cipher.openEnvelope(envelope, { ...from, senderId: 'b', network: true })).toBeNull();
    expect(
      await c.cipher.openEnvelope(envelope, { ...from, conversationId: null, network: true }),
    ).toBeNull();
    expect(await c.cipher.openEnvelope(envelope, { ...from, sentAt: null, network: true })).toBeNull();
  });

  it('need no network once the key is held', async () => {
    await a.cipher.sealOutgoing('first', 'text', 'g1');
    const before = harness.directory.requests.length;
    await a.cipher.sealOutgoing('second', 'text', 'g1');
    // An unchanged request count shows that the second message was sealed entirely from what the
    // first one left on the device.
    expect(harness.directory.requests.length).toBe(before);
  });

  it('open the held copy once for a run of sends, and again once it changed or was forgotten', async () => {
    await a.cipher.sealOutgoing('first', 'text', 'g1');
    // The spy counts calls and still runs the real `open`. It sits on an object shared with other
    // tests, which is why `finally` restores it even when an expectation fails.
    const opens = vi.spyOn(box, 'open');
    try {
      const run = [];
      for (const body of ['one', 'two', 'three'])
        run.push((await a.cipher.sealOutgoing(body, 'text', 'g1'))!);
      // Three sends cost one opening, so the opened key is reused from memory between them.
      expect(opens).toHaveBeenCalledTimes(1);
      a.cipher.forgetSealingKeys();
      await a.cipher.sealOutgoing('four', 'text', 'g1');
      // Forgetting drops only the opened key: the stored copy is still there and is opened once
      // more, which takes the count from 1 to 2.
      expect(opens).toHaveBeenCalledTimes(2);
      // A copy that no longer opens here is not answered from memory: it is opened, then fetched again.
      await a.db.run('UPDATE "group_key_copies" SET "payload" = ? WHERE "conversation_id" = ?', [
        harness.directory.copies.get('g1')!.get('b')!.payload,
        'g1',
      ]);
      // The stored row now holds b's copy, sealed for b's key, so a cannot open it and has to
      // recover its own copy before this message can be sealed.
      run.push((await a.cipher.sealOutgoing('five', 'text', 'g1'))!);
      expect(opens.mock.calls.length).toBeGreaterThan(2);
      await b.cipher.groupKeys.refetch('g1');
      const from = { conversationId: 'g1', senderId: 'a', sentAt: later(), network: true };
      // `four` was never added to `run`, so index 3 is `five`. That it opens at b shows a returned
      // to the group's real key after the wrong copy.
      for (const [i, body] of ['one', 'two', 'three', 'five'].entries())
        expect(await b.cipher.openEnvelope(run[i]!, from)).toEqual(text(body));
    } finally {
      opens.mockRestore();
    }
  });

  it('go in the clear while the flag is off, even with a key held', async () => {
    await a.cipher.sealOutgoing('keyed', 'text', 'g1');
    // Turning the flag off after a key exists shows that the flag is asked on each send and a held
    // key does not override it.
    a.cipher.housekeyWrite = false;
    expect(await a.cipher.sealOutgoing('plain', 'text', 'g1')).toBeNull();
    expect(await a.cipher.sealDecision('g1')).toBe(SealDecision.plaintext);
    expect(await a.cipher.sealState('g1')).toBe(SealState.plaintext);
  });

  it('go in the clear when a member has no key and no copy exists', async () => {
    // The fourth member has published no key, so no copy could be made for it. The group stays in
    // the clear, as a sealed message would shut that member out.
    await harness.members('g1', a, b, c, 'nokey');
    expect(await a.cipher.sealOutgoing('plain', 'text', 'g1')).toBeNull();
    expect(await a.cipher.sealState('g1')).toBe(SealState.plaintext);
    expect(await a.cipher.holdsGroupKey('g1')).toBe(false);
  });

  it('wait when another member holds a copy that this device has not received', async () => {
    await a.cipher.sealOutgoing('keyed', 'text', 'g1');
    harness.directory.copies.get('g1')!.delete('b');
    // b never opens this copy. That it exists is enough to show that the group already has a key,
    // so b must neither send in the clear nor make a key of its own.
    harness.directory.copies.get('g1')!.set('x', { kg: 1, payload: 'p', uploaderId: 'a', createdAt: '' });
    await harness.members('g1', a, b, c, 'x');
    // B's copy is gone from the service, but A's and x's remain.
    expect(await b.cipher.sealDecision('g1')).toBe(SealDecision.refuse);
    await expect(b.cipher.sealOutgoing('hi', 'text', 'g1')).rejects.toThrow(new GroupKeyUnavailable('g1'));
    // The display state is `sealed` although b cannot send yet: it describes the conversation,
    // while the decision describes what this device can do now.
    expect(await b.cipher.sealState('g1')).toBe(SealState.sealed);
    expect(await b.cipher.awaitingGroupKey('g1')).toBe(true);
    expect(await b.cipher.annotationsSeal('g1')).toBe(true);
    expect(await a.cipher.awaitingGroupKey('g1')).toBe(false);
  });

  it('fail with the connection when the member list cannot be asked for at all', async () => {
    await harness.members('g1', a, b, c, 'nokey');
    // With the server closed there is no answer at all, and the transport error passes through to
    // the caller. In the next test the 503 is an answer, and it becomes `refuse`.
    await harness.close();
    await expect(a.cipher.sealDecision('g1')).rejects.toBeInstanceOf(TransportException);
  });

  it('wait when the member list cannot be fetched', async () => {
    harness.directory.script = () => refusal(503, 'unavailable');
    expect(await a.cipher.sealDecision('g1')).toBe(SealDecision.refuse);
    expect(await a.cipher.sealState('g1')).toBe(SealState.unknown);
  });

  it('make no key for an announcement conversation', async () => {
    // The flag is on for a and both members have keys, so the conversation type alone keeps this
    // message in the clear.
    await a.conversation('n1', 'announcement');
    await harness.members('n1', a, b);
    expect(await a.cipher.sealOutgoing('news', 'text', 'n1')).toBeNull();
    expect(harness.directory.copies.has('n1')).toBe(false);
    expect(await a.cipher.sealState('n1')).toBe(SealState.plaintext);
  });
});

describe('the decision and state table', () => {
  // Used as a row's `setUp`, which runs after the conversation is recorded and before the first
  // question is asked.
  const down = () => {
    harness.directory.script = (_req, path) =>
      path.endsWith('/public-key') ? refusal(503, 'unavailable') : undefined;
  };
  // The columns are the title, the conversation type, the other participant, the flag, an optional
  // `setUp`, the expected decision and the expected state. The flag changes the outcome for groups
  // only: direct conversations seal with it on or off, and announcements stay in the clear even
  // with it on.
  it.each([
    ['a direct peer with a key, flag off', 'direct', 'b', false, null, SealDecision.seal, SealState.sealed],
    [
      'a direct peer without a key, flag off',
      'direct',
      'nokey',
      false,
      null,
      SealDecision.plaintext,
      SealState.plaintext,
    ],
    ['oneself, flag off', 'direct', null, false, null, SealDecision.seal, SealState.sealed],
    [
      'a direct peer out of reach, none cached',
      'direct',
      'b',
      false,
      down,
      SealDecision.refuse,
      SealState.unknown,
    ],
    ['a group, flag off', 'group', null, false, null, SealDecision.plaintext, SealState.plaintext],
    [
      'a group whose members all have keys, flag on',
      'group',
      null,
      true,
      null,
      SealDecision.seal,
      SealState.sealed,
    ],
    ['a direct peer with a key, flag on', 'direct', 'b', true, null, SealDecision.seal, SealState.sealed],
    [
      'an announcement, flag on',
      'announcement',
      null,
      true,
      null,
      SealDecision.plaintext,
      SealState.plaintext,
    ],
    ['another type, flag on', 'broadcast', null, true, null, SealDecision.plaintext, SealState.plaintext],
  ] as const)('%s', async (_, type, other, flag, setUp, decision, state) => {
    await a.conversation('c1', type, other);
    await harness.members('c1', a, b);
    a.cipher.housekeyWrite = flag;
    setUp?.();
    // The display state first: it must neither make a key nor touch the key cache.
    expect(await a.cipher.sealState('c1')).toBe(state);
    expect(await a.cipher.holdsGroupKey('c1')).toBe(false);
    expect(await a.keys.cachedKeys()).toEqual([]);
    // Asked last because deciding may fetch and cache keys or establish a group key, either of
    // which would upset the two checks above it.
    expect(await a.cipher.sealDecision('c1')).toBe(decision);
  });
});

describe('decisions without a conversation or own keys', () => {
  it.each([false, true])('give plaintext and unknown for a missing conversation (flag %s)', async (flag) => {
    a.cipher.housekeyWrite = flag;
    expect(await a.cipher.sealDecision('missing')).toBe(SealDecision.plaintext);
    // A missing conversation gives `plaintext` as the decision but `unknown` as the state, so the
    // decision alone must not be read as knowledge about the conversation.
    expect(await a.cipher.sealState('missing')).toBe(SealState.unknown);
    expect(await a.cipher.canSeal('missing')).toBe(false);
  });

  it('give plaintext for an unknown conversation type and without own keys', async () => {
    await a.conversation('odd', 'broadcast');
    expect(await a.cipher.sealDecision('odd')).toBe(SealDecision.plaintext);
    await a.conversation('d1', 'direct', 'b');
    // This pair cannot be decoded, so the device counts as having no keys of its own. b does have
    // a key, yet the decision falls to plaintext, and opening gives null instead of throwing.
    await a.store.write(new (await import('./e2ee-key-store.js')).StoredKeyPair('', 'not base64!'));
    expect(await a.cipher.sealDecision('d1')).toBe(SealDecision.plaintext);
    expect(await a.cipher.sealState('d1')).toBe(SealState.plaintext);
    expect(await a.cipher.ownPublicKeyB64()).toBeNull();
    expect(await a.cipher.openEnvelope('anything')).toBeNull();
  });

  it('fit the chat repository as its cipher', () => {
    // The type annotation is the real check: type checking fails here once the cipher no longer
    // fits the port. Vitest itself does not check types, so the expectation below only puts the
    // value to use.
    const asChatCipher: ChatCipher = a.cipher;
    expect(asChatCipher).toBe(a.cipher);
  });

  it('have text forms that name no key', () => {
    expect(String(SealDecision.seal)).toBe('SealDecision.seal');
    expect(String(SealDecision.refuse)).toBe('SealDecision.refuse');
    // The message carries the conversation id and nothing else, so an error that ends up in a log
    // shows no key material.
    expect(String(new GroupKeyUnavailable('c1'))).toBe('GroupKeyUnavailable(c1)');
    expect(String(new PeerKeyUnavailable('c1'))).toBe('PeerKeyUnavailable(c1)');
  });
});
