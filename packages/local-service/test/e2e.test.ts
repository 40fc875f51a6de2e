import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  FileCipher,
  InnerMessage,
  KeyProver,
  SealedEnvelope,
  SealedMediaPair,
  SealedMediaRef,
  type JsonObject,
  SyncPhase,
  base64Decode,
  base64Encode,
} from '@quillora/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type Client as ClientType,
  type Seen,
  Client,
  box,
  watch,
  openGroup,
  openKeyCopy,
  openPair,
  sealGroup,
  sealKeyCopy,
  sealPair,
} from './clients.js';
import { startScratchService } from './harness.js';

async function until<T>(
  what: string,
  check: () => T | null | undefined | false | Promise<T | null | undefined | false>,
): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The client's own message row by its client id, read from its database. */
async function ownRow(
  client: ClientType,
  clientMsgId: string,
): Promise<{ id: string; status: string } | null> {
  const row = await client.db!.get('SELECT "id", "status" FROM "messages" WHERE "client_msg_id" = ?', [
    clientMsgId,
  ]);
  return row ? { id: String(row['id']), status: String(row['status']) } : null;
}

type Scratch = Awaited<ReturnType<typeof startScratchService>>;
let scratch: Scratch;
let alice: ClientType;
let bob: ClientType;
let aliceSeen: Seen;
let bobSeen: Seen;
let direct = '';
let group = '';
let groupKey: Uint8Array = new Uint8Array();
const plaintexts: string[] = [];

/** Queues a sealed text in Alice's outbox and waits until the service has acknowledged it. */
async function aliceSends(
  conversationId: string,
  envelope: string,
  text: string,
  sealedMedia: SealedMediaPair | null = null,
): Promise<string> {
  plaintexts.push(text);
  const clientMsgId = await alice.chat!.enqueue(conversationId, text, 'text', {
    wireBody: envelope,
    wireContentType: 'encrypted',
    sealedMedia,
  });
  const row = await until('the acknowledgement', async () => {
    const r = await ownRow(alice, clientMsgId);
    return r?.status === 'sent' ? r : null;
  });
  return row.id;
}

function bobGot(messageId: string): Promise<JsonObject> {
  return until(`message ${messageId} at Bob`, () => bobSeen.messages.find((m) => m['id'] === messageId));
}

beforeAll(async () => {
  scratch = await startScratchService();
  alice = new Client(scratch.service, 'alice');
  bob = new Client(scratch.service, 'bob');
  for (const c of [alice, bob]) {
    await c.signUp();
    await c.publishKey();
  }
  aliceSeen = watch(alice);
  bobSeen = watch(bob);
  await alice.connect();
  await bob.connect();
});

afterAll(async () => {
  await alice?.close();
  await bob?.close();
  await scratch?.stop();
});

describe('two clients through the stand-in', () => {
  it('signs both in with their profiles, flags and published keys', async () => {
    const flags: Record<string, unknown> = {};
    alice.profile!.onHousekeyWrite = (on) => (flags['housekey'] = on);
    alice.profile!.onAnnotationWrite = (on) => (flags['annotations'] = on);
    alice.profile!.onEditWindow = (seconds) => (flags['editWindow'] = seconds);
    const me = await alice.profile!.refresh();
    expect(me).toMatchObject({ id: alice.id, username: 'alice', emailVerified: true });
    expect(flags).toEqual({ housekey: true, annotations: true, editWindow: 900 });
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
    await alice.contacts!.refresh();
    const rows = await Promise.all(
      [alice, bob].map((c) => c.db!.all('SELECT "user_id", "relation" FROM "contacts"')),
    );
    expect(rows).toEqual([
      [{ user_id: bob.id, relation: 'accepted' }],
      [{ user_id: alice.id, relation: 'accepted' }],
    ]);
  });

  it('opens a direct conversation and a group', async () => {
    const token = await alice.tokens.read();
    direct = String((await alice.api.postJson('/v1/conversations', { user_id: bob.id }, { token }))!['id']);
    const created = await alice.api.postJson(
      '/v1/conversations',
      { type: 'group', name: 'Walks', member_ids: [bob.id] },
      { token },
    );
    group = String(created!['id']);
    expect(created).toMatchObject({ type: 'group', name: 'Walks', my_role: 'admin', member_count: 2 });
    const announced = await until('both conversations at Bob', () => {
      const ids = bobSeen.others
        .filter((o) => o.call === 'applyConversationJson')
        .map((o) => (o.data as JsonObject)['id']);
      return ids.includes(direct) && ids.includes(group) ? ids : null;
    });
    expect(announced).toHaveLength(2);
    const bobsList = await bob.api.getJson('/v1/conversations', { token: await bob.tokens.read() });
    expect((bobsList['conversations'] as JsonObject[]).map((c) => c['id']).sort()).toEqual(
      [direct, group].sort(),
    );
  });

  it('delivers a version 1 sealed message with its acknowledgement, and Bob opens it', async () => {
    const envelope = await sealPair('hello Bob', alice.keyPair!, bob.keyPair!.publicKey);
    const id = await aliceSends(direct, envelope, 'hello Bob');
    const got = await bobGot(id);
    expect(got).toMatchObject({ conversation_id: direct, sender_id: alice.id, content_type: 'encrypted' });
    expect((await openPair(String(got['body']), bob.keyPair!))?.body).toBe('hello Bob');
    await until('the delivered receipt', () =>
      aliceSeen.receipts.find((r) => r.messageId === id && r.delivered),
    );
  });

  it('shares a group key and delivers a version 2 sealed message', async () => {
    groupKey = await box.randomFileKey();
    const copies = new Map([
      [alice.id, await sealKeyCopy(groupKey, alice.keyPair!, alice.keyPair!.publicKey)],
      [bob.id, await sealKeyCopy(groupKey, alice.keyPair!, bob.keyPair!.publicKey)],
    ]);
    expect(await alice.keys!.uploadGroupKeyCopies(group, copies)).toBe(2);
    const [copy] = await bob.keys!.fetchMyGroupKeyCopies(group);
    const bobsKey = await openKeyCopy(copy!.payload, alice.keyPair!.publicKey, bob.keyPair!);
    const id = await aliceSends(
      group,
      await sealGroup('hello group', alice.keyPair!, groupKey),
      'hello group',
    );
    const got = await bobGot(id);
    expect((await openGroup(String(got['body']), bobsKey))?.body).toBe('hello group');
  });

  it('carries the read receipt, a reaction, an edit and a deletion', async () => {
    const id = await aliceSends(
      direct,
      await sealPair('typo here', alice.keyPair!, bob.keyPair!.publicKey),
      'typo here',
    );
    await bobGot(id);
    expect(bob.engine!.sendRead(direct, id)).toBe(true);
    await until('the read receipt', () => aliceSeen.receipts.find((r) => r.messageId === id && r.read));

    const bobToken = await bob.tokens.read();
    await bob.api.putJson(
      `/v1/conversations/${direct}/messages/${id}/reactions/${encodeURIComponent('👍')}`,
      {},
      { token: bobToken },
    );
    await until('the reaction', () =>
      aliceSeen.reactions.find((r) => r.messageId === id && r.emoji === '👍' && r.userId === bob.id),
    );

    const token = await alice.tokens.read();
    const fixed = await sealPair('typo fixed', alice.keyPair!, bob.keyPair!.publicKey);
    plaintexts.push('typo fixed');
    await alice.api.patchJson(`/v1/conversations/${direct}/messages/${id}`, { body: fixed }, { token });
    const edit = await until('the edit', () => bobSeen.edits.find((e) => e.messageId === id));
    expect((await openPair(edit.body, bob.keyPair!))?.body).toBe('typo fixed');

    await alice.api.deleteJson(`/v1/conversations/${direct}/messages/${id}`, {}, { token });
    await until('the deletion', () => bobSeen.deletions.find((d) => d.messageId === id));
    const held = scratch.service.service.store.messages.byId(id)!;
    expect([held.body, held.deleted_at !== null]).toEqual(['', true]);
  });

  it('lets Bob catch up in order after being offline', async () => {
    await bob.disconnect();
    const ids: string[] = [];
    for (const text of ['first while away', 'second while away', 'third while away']) {
      ids.push(await aliceSends(direct, await sealPair(text, alice.keyPair!, bob.keyPair!.publicKey), text));
    }
    const before = bobSeen.batches;
    await bob.connect();
    await until('the catch-up', () => bobSeen.batches > before);
    const caughtUp = bobSeen.messages.slice(-3);
    expect(caughtUp.map((m) => m['id'])).toEqual(ids);
    const opened = await Promise.all(caughtUp.map((m) => openPair(String(m['body']), bob.keyPair!)));
    expect(opened.map((o) => o?.body)).toEqual(['first while away', 'second while away', 'third while away']);
  });

  it('sends a sealed picture up and Bob opens it after the download', async () => {
    const picture = new Uint8Array(5000).map((_, i) => (i * 7) % 251);
    const files = new FileCipher(box);
    const sealed = await files.sealFile(picture);
    const token = (await alice.tokens.read())!;
    const uploaded = await alice.api.postFile(
      '/v1/media/sealed',
      sealed.blob,
      'sealed.bin',
      'application/octet-stream',
      { token },
    );
    const mediaId = String(uploaded['media_id']);
    const inner = JSON.stringify({ media_id: mediaId, media_key: base64Encode(sealed.key) });
    const nonce = await box.randomNonce();
    const ct = await box.seal(
      new InnerMessage({ contentType: 'image', body: inner }).encode(),
      nonce,
      bob.keyPair!.publicKey,
      alice.keyPair!.secretKey,
    );
    const envelope = new SealedEnvelope({
      v: 1,
      kg: 1,
      sk: base64Encode(alice.keyPair!.publicKey),
      rk: base64Encode(bob.keyPair!.publicKey),
      n: base64Encode(nonce),
      ct: base64Encode(ct),
    }).encode();
    const sealedMedia = new SealedMediaPair({
      full: new SealedMediaRef({ id: mediaId, key: base64Encode(sealed.key) }),
    });
    const id = await aliceSends(direct, envelope, inner, sealedMedia);
    expect(scratch.service.service.store.messages.mediaOf(id)).toEqual([mediaId]);
    const got = await bobGot(id);
    const body = JSON.parse((await openPair(String(got['body']), bob.keyPair!))!.body) as {
      media_id: string;
      media_key: string;
    };
    const fetched = await bob.api.getBytesWithEtag(`/v1/media/${body.media_id}`, {
      token: await bob.tokens.read(),
    });
    expect(fetched.etag).toBeTruthy();
    expect(await files.openFile(fetched.bytes, base64Decode(body.media_key))).toEqual(picture);
    const stored = readFileSync(join(scratch.dataDir, 'media', mediaId));
    expect(Buffer.compare(stored, Buffer.from(picture))).not.toBe(0);
  });

  it('proves the key with a challenge sealed to it', async () => {
    const prover = new KeyProver(alice.keys!, box, async () => alice.keyPair);
    await prover.prove('change_email');
    const proof = scratch.service.service.store.db
      .prepare('SELECT purpose FROM key_proofs WHERE account_id = ?')
      .all(alice.id);
    expect(proof).toEqual([{ purpose: 'change_email' }]);
  });

  it('kept both sync engines out of failure', () => {
    expect(alice.phases).not.toContain(SyncPhase.failed);
    expect(bob.phases).not.toContain(SyncPhase.failed);
  });

  it('never held a plaintext of the sealed messages', () => {
    const { db } = scratch.service.service.store;
    const tables = (
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as Array<{ name: string }>
    ).map((t) => t.name);
    const dump = JSON.stringify(tables.map((t) => db.prepare(`SELECT * FROM "${t}"`).all()));
    const files = readdirSync(join(scratch.dataDir, 'media')).map((f) =>
      readFileSync(join(scratch.dataDir, 'media', f), 'latin1'),
    );
    expect(plaintexts.length).toBeGreaterThan(5);
    for (const text of plaintexts) {
      expect(dump).not.toContain(text);
      for (const file of files) expect(file).not.toContain(text);
    }
    const kinds = db.prepare('SELECT DISTINCT content_type FROM messages').all();
    expect(kinds).toEqual(expect.arrayContaining([{ content_type: 'encrypted' }]));
    expect(kinds.length).toBe(2); // "encrypted", and "text" for the deleted one
  });
});
