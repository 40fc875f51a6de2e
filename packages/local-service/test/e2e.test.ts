/*
 * Runs two full clients against a scratch service and follows what one does until it shows at the
 * other: in the frames recorded by the watchers, in the client databases and in the service's own
 * store. The tests form one story and must run in order, since they share the two conversations,
 * the group key flag, the members and the list of plaintexts. Because the work is asynchronous,
 * they poll for a state before comparing it. The last two tests look back over the whole run, at
 * the connection phases and at what the service has stored.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  AnnotationRow,
  AnnotationState,
  CommunityRepository,
  FileCipher,
  type JsonObject,
  KeyProver,
  LotteryBody,
  LotteryOutcome,
  SealedEnvelope,
  SealedEnvelopeV2,
  SealedMediaPair,
  SealedMediaRef,
  SyncPhase,
  base64Decode,
  base64Encode,
} from '@quillora/core';
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, type Seen, type TwoClients, box, twoClients, watch } from './clients.js';
import type { startScratchService } from './harness.js';

/**
 * Repeats the check, with 10 ms between rounds, until it gives a truthy value, and returns that
 * value. Zero, an empty string, false and null all count as not there yet. A check that throws
 * ends the wait at once with its own error.
 */
async function until<T>(
  what: string,
  check: () => T | null | undefined | false | Promise<T | null | undefined | false>,
): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = await check();
    if (value) return value;
    // Looked at after the check, so the check runs at least once and a value that turns up late is
    // still accepted.
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** The client's own message row by its client id, read from its database. */
async function ownRow(client: Client, clientMsgId: string): Promise<{ id: string; status: string } | null> {
  // Looked up by the client id because that is known from the moment of queueing, while the
  // service's id comes with the acknowledgement.
  const row = await client.db!.get('SELECT "id", "status" FROM "messages" WHERE "client_msg_id" = ?', [
    clientMsgId,
  ]);
  return row ? { id: String(row['id']), status: String(row['status']) } : null;
}

type Scratch = Awaited<ReturnType<typeof startScratchService>>;
let pair: TwoClients;
let scratch: Scratch;
let alice: Client;
let bob: Client;
let aliceSeen: Seen;
let bobSeen: Seen;
/**
 * Both ids are set by the test that opens the conversations and used by nearly all that follow, so
 * those cannot run alone.
 */
let direct = '';
let group = '';
/**
 * Texts the service must not hold. The last test searches its store for each of them and also
 * works out the expected number of message rows from the length, so a sealed text needs exactly
 * one entry here.
 */
const plaintexts: string[] = [];

/**
 * Alice composes a message: it is queued in her chat repository, sealed by her encryption service when
 * it leaves, and sent by her sync engine; resolves with the service's id once acknowledged.
 */
async function aliceSends(
  conversationId: string,
  text: string,
  options: { contentType?: string; wireBody?: string; sealedMedia?: SealedMediaPair } = {},
): Promise<string> {
  plaintexts.push(text);
  // With a wireBody the caller has done the sealing, and that body goes out marked as encrypted,
  // while the text and its real content type are still what Alice's outbox is given. Without one
  // the message is sealed on its way out.
  const clientMsgId = await alice.chat!.outbox.enqueue(conversationId, text, options.contentType ?? 'text', {
    ...(options.wireBody ? { wireBody: options.wireBody, wireContentType: 'encrypted' } : {}),
    sealedMedia: options.sealedMedia ?? null,
  });
  const row = await until('the acknowledgement', async () => {
    const r = await ownRow(alice, clientMsgId);
    // Sent, or already moved on to delivered or read by the receipts that follow the acknowledgement.
    return r !== null && ['sent', 'delivered', 'read'].includes(r.status) ? r : null;
  });
  return row.id;
}

/** A message row of a client's database once `check` holds for it. */
function rowOf(
  client: Client,
  messageId: string,
  check: (row: Record<string, unknown>) => boolean = () => true,
) {
  // A row can be stored before its envelope could be opened and filled in afterwards, so callers
  // that need the opened message wait for content_type 'text' and not just for the row.
  return until(`message ${messageId} in ${client.username}'s database`, async () => {
    const row = await client.db!.get(
      'SELECT "content_type", "body", "status", "deleted_at", "edited_at", "reactions_json" FROM "messages" WHERE "id" = ?',
      [messageId],
    );
    return row && check(row) ? row : null;
  });
}

function bobGot(messageId: string): Promise<JsonObject> {
  // Gives the message as it was delivered, with its body still sealed. It does not show that Bob's
  // database has the row; rowOf is for that.
  return until(`message ${messageId} at Bob`, () => bobSeen.messages.find((m) => m['id'] === messageId));
}

/** What the service holds of a message. */
function held(messageId: string) {
  // Read straight from the store of the service running in this process, so it shows what is kept
  // and not what a request would be answered with.
  return scratch.service.service.store.messages.byId(messageId)!;
}

beforeAll(async () => {
  // The group-key flag starts off, so direct messages go as pair envelopes; it is turned on later.
  pair = await twoClients({ service: { flags: { housekeyWrite: false } }, keys: true });
  ({ scratch, alice, bob } = pair);
  // The watchers are in place before either client connects, so the frames of the first sync are
  // recorded too.
  aliceSeen = watch(alice);
  bobSeen = watch(bob);
  await alice.connect();
  await bob.connect();
});

afterAll(async () => {
  await pair?.close();
});

describe('two clients through the stand-in', () => {
  it('signs both in with their profiles, flags and published keys', async () => {
    const flags: Record<string, unknown> = {};
    // The refresh reports the flags through these callbacks, so they have to be set before it
    // runs.
    alice.profile!.onAnnotationWrite = (on) => (flags['annotations'] = on);
    alice.profile!.onEditWindow = (seconds) => (flags['editWindow'] = seconds);
    const me = await alice.profile!.refresh();
    await bob.profile!.refresh();
    expect(me).toMatchObject({ id: alice.id, username: 'alice', emailVerified: true });
    expect(flags).toEqual({ annotations: true, editWindow: 900 });
    // Both ciphers must start without group keys, as the version 1 envelope expected further on
    // depends on it.
    expect([alice.cipher!.housekeyWrite, bob.cipher!.housekeyWrite]).toEqual([false, false]);
    const row = await alice.db!.get('SELECT "username", "email" FROM "users" WHERE "id" = ?', [alice.id]);
    expect(row).toEqual({ username: 'alice', email: 'alice@example.org' });
    const lookup = await alice.keys!.fetchPublicKey(bob.id);
    expect(lookup).toMatchObject({ publicKey: base64Encode(bob.keyPair!.publicKey) });
  });

  it('makes them contacts: a request, its event, the acceptance, and both lists', async () => {
    await alice.contacts!.sendRequest(bob.id);
    await until('the request at Bob', () =>
      bobSeen.others.find((o) => o.call === 'applyContactEvent' && o.data === 'contact.request'),
    );
    await bob.contacts!.accept(alice.id);
    await until('the acceptance at Alice', () =>
      aliceSeen.others.find((o) => o.call === 'applyContactEvent' && o.data === 'contact.accepted'),
    );
    // Bob does no such refresh: his row has to come from his own acceptance and the events.
    await alice.contacts!.refresh();
    const rows = await Promise.all(
      [alice, bob].map((c) => c.db!.all('SELECT "user_id", "relation" FROM "contacts"')),
    );
    expect(rows).toEqual([
      [{ user_id: bob.id, relation: 'accepted' }],
      [{ user_id: alice.id, relation: 'accepted' }],
    ]);
  });

  it('opens a direct conversation and a group; Bob has both from their announcements alone', async () => {
    direct = await alice.chat!.records.openConversationWith(bob.id);
    group = await alice.chat!.membership.groups.createGroup('Walks', [bob.id]);
    // 'direct' sorts before 'group', which fixes the order of the two rows for the comparisons.
    const rows = (c: Client) =>
      c.db!.all(
        'SELECT "id", "type", "other_user_id", "name", "my_role", "member_count" FROM "conversations" ORDER BY "type"',
      );
    // Creating a group makes Alice its admin, while both sides of a direct conversation are plain
    // members. At Bob the same rows differ only in other_user_id and in his role in the group.
    expect(await rows(alice)).toEqual([
      { id: direct, type: 'direct', other_user_id: bob.id, name: null, my_role: 'member', member_count: 2 },
      { id: group, type: 'group', other_user_id: null, name: 'Walks', my_role: 'admin', member_count: 2 },
    ]);
    const atBob = await until("both conversations in Bob's database", async () => {
      const r = await rows(bob);
      return r.length === 2 ? r : null;
    });
    expect(atBob).toEqual([
      { id: direct, type: 'direct', other_user_id: alice.id, name: null, my_role: 'member', member_count: 2 },
      { id: group, type: 'group', other_user_id: null, name: 'Walks', my_role: 'member', member_count: 2 },
    ]);
  });

  it('sends a text sealed by the encryption service as a version 1 envelope, acknowledged, and Bob opens it', async () => {
    const id = await aliceSends(direct, 'hello Bob');
    // The service sees just 'encrypted'; the real content type travels inside the envelope and
    // comes back when Bob opens it.
    expect(held(id).content_type).toBe('encrypted');
    expect(SealedEnvelope.decode(held(id).body)?.v).toBe(1);
    const got = await bobGot(id);
    expect(got).toMatchObject({ conversation_id: direct, sender_id: alice.id, content_type: 'encrypted' });
    expect((await bob.open(got))?.body).toBe('hello Bob');
    // Bob's device had no history of Alice's keys yet: the retry after the apply fetched it.
    expect(await rowOf(bob, id, (r) => r['content_type'] === 'text')).toMatchObject({ body: 'hello Bob' });
    await until('the delivered receipt', () =>
      aliceSeen.receipts.find((r) => r.messageId === id && r.delivered),
    );
  });

  it('establishes the group key through the key directory and sends a version 2 envelope', async () => {
    // Switched on in the running service. The clients learn of it through the profile refreshes
    // that follow, so these must come before the message is sent.
    scratch.service.service.options.flags.housekeyWrite = true;
    await alice.profile!.refresh();
    await bob.profile!.refresh();
    expect([alice.cipher!.housekeyWrite, bob.cipher!.housekeyWrite]).toEqual([true, true]);
    const id = await aliceSends(group, 'hello group');
    expect(SealedEnvelopeV2.decode(held(id).body)).not.toBeNull();
    const announced = await until('the key copy at Bob', () =>
      bobSeen.others.find(
        (o) => o.call === 'applyKeyCopy' && (o.data as JsonObject)['conversation_id'] === group,
      ),
    );
    expect(announced).toBeTruthy();
    // Waited for separately from the announcement, because the frame can be recorded before Bob's
    // cipher has the key it speaks of.
    await until("Bob's copy of the group key", () => bob.cipher!.groupKeys.keyFor(group, 1));
    const got = await bobGot(id);
    expect((await bob.open(got))?.body).toBe('hello group');
    expect(await rowOf(bob, id, (r) => r['content_type'] === 'text')).toMatchObject({ body: 'hello group' });
    const copies = scratch.service.service.store.db
      .prepare('SELECT user_id, uploader_id FROM group_key_copies WHERE conversation_id = ? ORDER BY user_id')
      .all(group);
    // The group has two members at this point, Alice and Bob, and a key copy is kept for each.
    expect(copies).toHaveLength(2);
  });

  it('carries the read receipt, a reaction, a sealed edit and a deletion', async () => {
    const id = await aliceSends(direct, 'typo here');
    const got = await bobGot(id);
    expect((await bob.open(got))?.body).toBe('typo here');
    expect(bob.engine!.sendRead(direct, id)).toBe(true);
    await until('the read receipt', () => aliceSeen.receipts.find((r) => r.messageId === id && r.read));
    // Seeing the receipt frame does not mean it has been stored yet, so the row is waited for as
    // well.
    await rowOf(alice, id, (r) => r['status'] === 'read');

    const bobToken = await bob.tokens.read();
    // The emoji is part of the path and has to be percent-encoded to get through as one segment.
    await bob.api.putJson(
      `/v1/conversations/${direct}/messages/${id}/reactions/${encodeURIComponent('👍')}`,
      {},
      { token: bobToken },
    );
    await until('the reaction', () =>
      aliceSeen.reactions.find((r) => r.messageId === id && r.emoji === '👍' && r.userId === bob.id),
    );

    const token = await alice.tokens.read();
    // The id of the replaced message is sealed in with the new text, and Bob reads it back as
    // editOf. That ties the edit to this one message.
    const fixed = await alice.cipher!.sealOutgoing('typo fixed', 'text', direct, { editOf: id });
    // The edit does not go through aliceSends, so its text is noted by hand for the final search.
    plaintexts.push('typo fixed');
    await alice.api.patchJson(`/v1/conversations/${direct}/messages/${id}`, { body: fixed }, { token });
    const edit = await until('the edit', () => bobSeen.edits.find((e) => e.messageId === id));
    // The new body is put into the original frame, which still supplies the sender and the
    // conversation for opening it.
    const opened = await bob.open({ ...got, body: edit.body });
    expect([opened?.body, opened?.editOf]).toEqual(['typo fixed', id]);
    await rowOf(bob, id, (r) => r['body'] === 'typo fixed' && r['edited_at'] !== null);
    expect(String((await rowOf(alice, id))['reactions_json'])).toContain('👍');

    await alice.api.deleteJson(`/v1/conversations/${direct}/messages/${id}`, {}, { token });
    await until('the deletion', () => bobSeen.deletions.find((d) => d.messageId === id));
    // A deletion keeps the row, with an empty body and a time of deletion, so this message still
    // turns up in the final count of rows.
    expect([held(id).body, held(id).deleted_at !== null]).toEqual(['', true]);
    expect(await rowOf(bob, id, (r) => r['deleted_at'] !== null)).toMatchObject({ body: '' });
  });

  it('passes typing on, and a reaction sealed as an annotation that Alice opens', async () => {
    // Subscribed before Bob types, so that the update cannot pass unheard; the promise is awaited
    // after the sending.
    const typing = firstValueFrom(alice.engine!.typingUpdates);
    expect(bob.engine!.sendTyping(group, true)).toBe(true);
    expect(await typing).toMatchObject({ conversationId: group, userId: bob.id, typing: true });

    const id = await aliceSends(group, 'vote on this');
    await bobGot(id);
    // The state names its conversation and message itself, beside the reaction it carries.
    const state = new AnnotationState({ c: group, m: id }).withReaction('🎉', Date.now());
    const payload = await bob.cipher!.annotationPayload(group, state);
    expect(payload.sealed).toBe(true);
    await bob.api.putJson(
      `/v1/conversations/${group}/messages/${id}/annotation`,
      { payload: payload.payload, sealed: true },
      { token: await bob.tokens.read() },
    );
    const frame = await until('the annotation at Alice', () =>
      aliceSeen.others.find(
        (o) => o.call === 'applyAnnotation' && (o.data as JsonObject)['message_id'] === id,
      ),
    );
    const row = AnnotationRow.fromJson(frame.data)!;
    expect(row).toMatchObject({ userId: bob.id, sealed: true });
    const opened = await alice.cipher!.openAnnotation(row, group, true);
    expect(opened?.reaction?.e).toBe('🎉');
    // JSON.stringify leaves an emoji as it is, so the reaction would be found here had it been
    // stored in the open.
    expect(JSON.stringify(scratch.service.service.store.messages.annotationsOf(id))).not.toContain('🎉');
  });

  it('keeps the first of two spins of a lottery, and both members open that one result', async () => {
    const lottery = LotteryBody.compose(['Tea', 'Coffee', 'Juice'], 'Which drink?')!;
    // The lottery goes out through the composer and not through aliceSends, so its question is
    // noted here, as the one entry for this one message.
    plaintexts.push('Which drink?');
    const clientMsgId = await alice.chat!.sending.composer.sendLottery(group, lottery);
    const sent = await until('the lottery sent', async () => {
      const r = await ownRow(alice, clientMsgId);
      return r !== null && r.status !== 'sending' ? r : null;
    });
    // Bob must have the message before the spins start, so that the two can really overlap.
    await bobGot(sent.id);
    // Both spins are under way before either is awaited. Which one comes first is not fixed, so
    // the checks compare the two answers with each other and name no winner.
    const [first, second] = await Promise.all([
      alice.chat!.spin(group, sent.id, lottery),
      bob.chat!.spin(group, sent.id, lottery),
    ]);
    expect(second.result.userId).toBe(first.result.userId);
    const outcome = (result: typeof first.result) => LotteryOutcome.of(lottery, result);
    const drawn = outcome(first.result);
    expect(drawn.kind).toBe('decided');
    expect(outcome(second.result)).toEqual(drawn);
    // A later spin asks nothing and finds the kept result.
    expect((await bob.chat!.spin(group, sent.id, lottery)).result.opened).toBe(first.result.opened);
    // The service must hold the same spinner as both members were told, which rules out that they
    // agree on something it did not keep.
    expect(scratch.service.service.store.messages.resultOf(sent.id)?.user_id).toBe(first.result.userId);
  });

  it('lets Bob catch up in order after being offline', async () => {
    await bob.disconnect();
    const texts = ['first while away', 'second while away', 'third while away'];
    const ids: string[] = [];
    // Each message is acknowledged before the next is queued, so ids stands in the order in which
    // the service took them.
    for (const text of texts) ids.push(await aliceSends(direct, text));
    // Counted before Bob reconnects, so a higher number can only come from a batch of the new
    // connection.
    const before = bobSeen.batches;
    await bob.connect();
    await until('the catch-up', () => bobSeen.batches > before);
    // Nothing else is sent while Bob is away, so the last three recorded messages should be these,
    // in the same order.
    const caughtUp = bobSeen.messages.slice(-3);
    expect(caughtUp.map((m) => m['id'])).toEqual(ids);
    const opened = await Promise.all(caughtUp.map((m) => bob.open(m)));
    expect(opened.map((o) => o?.body)).toEqual(texts);
    const rows = await Promise.all(ids.map((i) => rowOf(bob, i)));
    expect(rows.map((r) => r['body'])).toEqual(texts);
  });

  it('sends a sealed picture up and Bob opens it after the download', async () => {
    // A pattern that changes from byte to byte, so that lost or shifted data would show: byte 35
    // is 245, and byte 36 is 252 % 251 = 1.
    const picture = new Uint8Array(5000).map((_, i) => (i * 7) % 251);
    const files = new FileCipher(box);
    const sealed = await files.sealFile(picture);
    const token = (await alice.tokens.read())!;
    // The upload consists of the sealed bytes alone. Their key goes into the inner JSON below,
    // which is itself sealed before it is sent.
    const uploaded = await alice.api.postFile(
      '/v1/media/sealed',
      sealed.blob,
      'sealed.bin',
      'application/octet-stream',
      {
        token,
      },
    );
    const mediaId = String(uploaded['media_id']);
    const inner = JSON.stringify({ media_id: mediaId, media_key: base64Encode(sealed.key) });
    const envelope = (await alice.cipher!.sealOutgoing(inner, 'image', direct))!;
    // The media id inside the envelope cannot be read by the service, so a reference goes along
    // with the message; mediaOf then finds the upload by the message's id.
    const sealedMedia = new SealedMediaPair({
      full: new SealedMediaRef({ id: mediaId, key: base64Encode(sealed.key) }),
    });
    const id = await aliceSends(direct, inner, { contentType: 'image', wireBody: envelope, sealedMedia });
    expect(scratch.service.service.store.messages.mediaOf(id)).toEqual([mediaId]);
    const got = await bobGot(id);
    const opened = (await bob.open(got))!;
    expect(opened.contentType).toBe('image');
    const body = JSON.parse(opened.body) as { media_id: string; media_key: string };
    expect(await rowOf(bob, id)).toMatchObject({ content_type: 'image' });
    const fetched = await bob.api.getBytesWithEtag(`/v1/media/${body.media_id}`, {
      token: await bob.tokens.read(),
    });
    expect(fetched.etag).toBeTruthy();
    // Uses the key from the message Bob opened and not sealed.key, so the check covers the key's
    // whole way from Alice to Bob.
    expect(await files.openFile(fetched.bytes, base64Decode(body.media_key))).toEqual(picture);
  });

  it('proves the key with a challenge sealed to it', async () => {
    // Alice's device holds no group key the challenge could be.
    const prover = new KeyProver(alice.keys!, box, alice.ownKeys, async () => false);
    await prover.prove('change_email');
    const proof = scratch.service.service.store.db
      .prepare('SELECT purpose FROM key_proofs WHERE account_id = ?')
      .all(alice.id);
    expect(proof).toEqual([{ purpose: 'change_email' }]);
  });

  it("keeps a group's members, roles, name and settings in both databases from the service's events", async () => {
    const carol = new Client(scratch.service, 'carol');
    try {
      await carol.signUp();
      // Carol's key has to be published before she is added, because adding her also stores a copy
      // of the group key for her.
      await carol.publishKey();
      // Bob has the group's screen open, which fetched its members; from here on only events reach him.
      await bob.chat!.membership.members.fetchMembers(group);
      // Gives undefined when no row matches, so the two checks below tell a stored copy from a
      // removed one.
      const copyOf = (userId: string) =>
        scratch.service.service.store.db
          .prepare('SELECT 1 AS held FROM group_key_copies WHERE conversation_id = ? AND user_id = ?')
          .get(group, userId);

      await alice.chat!.membership.groups.addMembers(group, [carol.id]);
      expect(copyOf(carol.id)).toEqual({ held: 1 });
      await alice.chat!.membership.groups.setMemberRole(group, bob.id, 'admin');
      await alice.chat!.membership.groups.renameGroup(group, 'Long walks');
      // Takes the group back to two members, the count expected in both databases, and must remove
      // Carol's key copy along with her.
      await alice.chat!.membership.groups.removeMember(group, carol.id);
      expect(copyOf(carol.id)).toBeUndefined();
      await alice.chat!.membership.settings.setDisappearTimer(group, 3600);
      await alice.chat!.membership.settings.setWallpaper(group, 'aurora', null, false);
      await alice.chat!.membership.settings.setBubbles(group, '#12ab34', true, 'custom');

      // The bubbles are changed last, so a row that shows them has been through the earlier
      // changes too, provided these are applied in the order they were made.
      const settled = (r: Record<string, unknown>) => r['bubble_set'] === 'custom';
      const conversationOf = (c: Client) =>
        until(`the settings in ${c.username}'s database`, async () => {
          const r = await c.db!.get(
            'SELECT "name", "my_role", "member_count", "disappear_after", "wallpaper", "wallpaper_pattern", "bubble_set", "bubble_glow", "bubble_color" FROM "conversations" WHERE "id" = ?',
            [group],
          );
          return r && settled(r) ? r : null;
        });
      // The false given for the wallpaper pattern and the true for the bubble glow come back as 0
      // and 1, since SQLite has no boolean type.
      const settings = {
        name: 'Long walks',
        member_count: 2,
        disappear_after: 3600,
        wallpaper: 'aurora',
        wallpaper_pattern: 0,
        bubble_set: 'custom',
        bubble_glow: 1,
        bubble_color: '#12ab34',
      };
      expect(await conversationOf(alice)).toEqual({ ...settings, my_role: 'admin' });
      // Bob is an admin here through the role change above; he joined the group as a member.
      expect(await conversationOf(bob)).toEqual({ ...settings, my_role: 'admin' });
      for (const c of [alice, bob]) {
        const members = await c.db!.all(
          'SELECT "user_id", "role" FROM "conversation_members" WHERE "conversation_id" = ?',
          [group],
        );
        const roles = Object.fromEntries(members.map((m) => [m['user_id'], m['role']]));
        expect(roles).toEqual({ [alice.id]: 'admin', [bob.id]: 'admin' });
      }
      // Bob's timeline holds a line for each event; Alice's own changes may already be stored when
      // their echo comes, which then adds no line of its own.
      const timeline = await bob.db!.all(
        'SELECT "kind", "user_id", "actor_id", "role", "name" FROM "membership_events" WHERE "conversation_id" = ? ORDER BY "kind"',
        [group],
      );
      // Sorted by the name of the kind, not by time. An empty user_id marks a change that concerns
      // no single member, and the timer's 3600 seconds are kept as text in the role column. The
      // wallpaper and bubble changes leave no line.
      expect(timeline).toEqual([
        { kind: 'member_added', user_id: carol.id, actor_id: alice.id, role: 'member', name: null },
        { kind: 'member_removed', user_id: carol.id, actor_id: alice.id, role: null, name: null },
        { kind: 'renamed', user_id: '', actor_id: alice.id, role: null, name: 'Long walks' },
        { kind: 'role_changed', user_id: bob.id, actor_id: alice.id, role: 'admin', name: null },
        { kind: 'timer_changed', user_id: '', actor_id: alice.id, role: '3600', name: null },
      ]);
    } finally {
      await carol.close();
    }
  });

  it('carries a community, its members and a linked group into both databases', async () => {
    const communities = new CommunityRepository({ api: alice.api, tokens: alice.tokens });
    // Set before the first call, so that creating, adding and linking work with the same group
    // keys as Alice's cipher.
    communities.groupKeys = alice.cipher!.groupKeys;
    const created = await communities.create('Hikers', 'walks and hikes');
    // The repository was given an API and tokens but no database, so Alice's chat has to store the
    // answer for her.
    await alice.chat!.applyCommunity(created);
    const id = String(created['id']);
    await communities.addMembers(id, [bob.id]);
    await communities.link(id, group);

    const community = (c: Client) =>
      until(`the community in ${c.username}'s database`, async () => {
        const row = await c.db!.get(
          'SELECT "name", "description", "my_role", "announcement_conversation_id" FROM "communities" WHERE "id" = ?',
          [id],
        );
        const linked = await c.db!.get(
          'SELECT "community_id", "community_name" FROM "conversations" WHERE "id" = ?',
          [group],
        );
        // The link can arrive after the community itself, so the wait ends only when both rows are
        // there; comparing earlier could catch a group not yet linked.
        return row && linked?.['community_id'] === id ? { row, linked } : null;
      });
    const announcement = String(created['announcement_conversation_id']);
    for (const [c, role] of [
      [alice, 'admin'],
      [bob, 'member'],
    ] as const) {
      // The same values are expected at both clients apart from the role, although Bob's come to
      // him through events and Alice made the changes.
      expect(await community(c)).toEqual({
        row: {
          name: 'Hikers',
          description: 'walks and hikes',
          my_role: role,
          announcement_conversation_id: announcement,
        },
        linked: { community_id: id, community_name: 'Hikers' },
      });
      const members = await c.db!.all(
        'SELECT "user_id", "role" FROM "community_members" WHERE "community_id" = ?',
        [id],
      );
      const roles = Object.fromEntries(members.map((m) => [m['user_id'], m['role']]));
      expect(roles).toEqual({ [alice.id]: 'admin', [bob.id]: 'member' });
    }
    const line = await until("the link on Bob's timeline", () =>
      bob.db!.get(
        `SELECT "actor_id", "name" FROM "membership_events" WHERE "conversation_id" = ? AND "kind" = 'community_linked'`,
        [group],
      ),
    );
    expect(line).toEqual({ actor_id: alice.id, name: 'Hikers' });
    // Bob learned of the announcement conversation from being added to it.
    const joined = await until('the announcement conversation at Bob', () =>
      bob.db!.get('SELECT "type", "my_role" FROM "conversations" WHERE "id" = ?', [announcement]),
    );
    expect(joined).toEqual({ type: 'announcement', my_role: 'member' });
  });

  it('brings Bob, back from a second time away, what happened to the group and its messages', async () => {
    const token = await alice.tokens.read();
    const reaction = (id: string, emoji: string) =>
      `/v1/conversations/${group}/messages/${id}/reactions/${encodeURIComponent(emoji)}`;
    const kept = await aliceSends(group, 'meet at the bridge');
    const liked = await aliceSends(group, 'bring a torch');
    await alice.api.putJson(reaction(kept, '❤'), {}, { token });
    await rowOf(bob, kept, (r) => String(r['reactions_json']).includes('❤'));
    // Bob must hold both texts opened, and the first reaction, before he leaves. What follows then
    // has to alter rows he already has.
    await rowOf(bob, liked, (r) => r['content_type'] === 'text');

    await bob.disconnect();
    // Separates this absence from the group's earlier events when the timeline is read. The
    // comparison works because the service runs in this process and uses the same clock.
    const away = Date.now();
    const dave = new Client(scratch.service, 'dave');
    const contactEvents: string[] = [];
    // Subscribed before Bob connects again, since Dave's request reaches him during the catch-up.
    const subscription = bob.chat!.contactEvents.subscribe((e) => contactEvents.push(e));
    try {
      await dave.signUp();
      await dave.publishKey();
      await dave.contacts!.sendRequest(bob.id);
      await alice.chat!.membership.groups.addMembers(group, [dave.id]);
      await alice.chat!.membership.groups.setMemberRole(group, bob.id, 'member');
      await alice.chat!.membership.groups.renameGroup(group, 'Evening walks');
      const fixed = await alice.cipher!.sealOutgoing('meet at the old bridge', 'text', group, {
        editOf: kept,
      });
      plaintexts.push('meet at the old bridge');
      await alice.api.patchJson(`/v1/conversations/${group}/messages/${kept}`, { body: fixed }, { token });
      // One reaction is taken back and another added, so the catch-up has to remove as well as
      // add.
      await alice.api.deleteJson(reaction(kept, '❤'), {}, { token });
      await alice.api.putJson(reaction(liked, '🎉'), {}, { token });

      await bob.connect();
      // The new name is the sign waited for; the role and the member count are then judged from
      // that same row.
      const conversation = await until("the rename in Bob's database", async () => {
        const r = await bob.db!.get(
          'SELECT "name", "my_role", "member_count" FROM "conversations" WHERE "id" = ?',
          [group],
        );
        return r?.['name'] === 'Evening walks' ? r : null;
      });
      // Three members: Alice, Bob and the newly added Dave. Bob's role is back to member after
      // Alice's change while he was away.
      expect(conversation).toEqual({ name: 'Evening walks', my_role: 'member', member_count: 3 });
      const members = await bob.db!.all(
        'SELECT "user_id", "role" FROM "conversation_members" WHERE "conversation_id" = ?',
        [group],
      );
      expect(Object.fromEntries(members.map((m) => [m['user_id'], m['role']]))).toEqual({
        [alice.id]: 'admin',
        [bob.id]: 'member',
        [dave.id]: 'member',
      });
      const timeline = await bob.db!.all(
        'SELECT "kind", "user_id", "actor_id", "role", "name" FROM "membership_events" WHERE "conversation_id" = ? AND "at_millis" >= ? ORDER BY "kind"',
        [group, away],
      );
      // The time limit in the query leaves out what happened in the earlier tests, such as the
      // first rename and Carol's coming and going.
      expect(timeline).toEqual([
        { kind: 'member_added', user_id: dave.id, actor_id: alice.id, role: 'member', name: null },
        { kind: 'renamed', user_id: '', actor_id: alice.id, role: null, name: 'Evening walks' },
        { kind: 'role_changed', user_id: bob.id, actor_id: alice.id, role: 'member', name: null },
      ]);
      const edited = await rowOf(bob, kept, (r) => r['edited_at'] !== null);
      expect(edited['body']).toBe('meet at the old bridge');
      expect(String(edited['reactions_json'])).not.toContain('❤');
      expect(String((await rowOf(bob, liked))['reactions_json'])).toContain('🎉');
      expect(contactEvents).toContain('contact.request');
    } finally {
      subscription.unsubscribe();
      await dave.close();
    }
  });

  it("applied every frame without ending a connection: one for Alice, and Bob's three around his times away", () => {
    // A connection that broke and resumed would add entries, so the exact lists rule that out.
    // Bob's has 3 x 3 + 2 = 11: three connections of three phases each, with the two disconnects
    // made on purpose in between.
    const connection = [SyncPhase.connecting, SyncPhase.syncing, SyncPhase.live];
    expect(alice.phases).toEqual(connection);
    expect(bob.phases).toEqual([
      ...connection,
      SyncPhase.disconnected,
      ...connection,
      SyncPhase.disconnected,
      ...connection,
    ]);
  });

  it('never held a plaintext of the sealed messages', () => {
    const { db } = scratch.service.service.store;
    // The table names come from the database itself, so a table added to the service later is
    // searched without a change here.
    const tables = (
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as Array<{ name: string }>
    ).map((t) => t.name);
    const dump = JSON.stringify(tables.map((t) => db.prepare(`SELECT * FROM "${t}"`).all()));
    const mediaDir = join(scratch.dataDir, 'media');
    // latin1 turns each byte into one character, so sealed files can be searched as text. The
    // noted texts are plain ASCII and would appear unchanged.
    const files = readdirSync(mediaDir).map((f) => readFileSync(join(mediaDir, f), 'latin1'));
    // With an empty list the loop below would pass without checking a single text.
    expect(plaintexts.length).toBeGreaterThan(5);
    for (const text of plaintexts) {
      expect(dump).not.toContain(text);
      for (const file of files) expect(file).not.toContain(text);
    }
    // Every message went sealed; the deleted one keeps only an empty text, and the two edits are no rows.
    const kinds = db
      .prepare('SELECT content_type, COUNT(*) AS n FROM messages GROUP BY content_type ORDER BY content_type')
      .all();
    // Thirteen texts are noted over the run. Two belong to edits, which replace a body and add no
    // row, and one to the deleted message, whose row is now the single 'text' one. That leaves 13
    // - 3 = 10 encrypted rows. A test that sends, edits or deletes more must keep this sum right.
    expect(kinds).toEqual([
      { content_type: 'encrypted', n: plaintexts.length - 3 },
      { content_type: 'text', n: 1 },
    ]);
  });
});
