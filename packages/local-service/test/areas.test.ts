/*
 * Checks the client-facing parts of the local service end to end: published and group keys,
 * messages, media, catch-up after a break, invitations and contacts. Every test gets a fresh
 * scratch service, held in a module variable that the helpers read, so names and row counts can
 * start over each time. Most steps go through plain HTTP calls or a raw socket, which lets a test
 * send wrong input and look at exact statuses and frames. Two groups use the real client classes
 * instead. A few tests reach into the running service to shift a timestamp, lower a limit or count
 * rows.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InviteRepository } from '@quillora/core';
import { Client } from './clients.js';
import { RawSocket, call, lastCode, signUp, startScratchService } from './harness.js';

type Scratch = Awaited<ReturnType<typeof startScratchService>>;
/**
 * Replaced before each test. The helpers below use whatever service is current, so they only work
 * inside a running test.
 */
let scratch: Scratch;
type Person = Awaited<ReturnType<typeof signUp>>;

beforeEach(async () => {
  // The edit window of 60 seconds is the number the edit test shifts a message past.
  scratch = await startScratchService({ flags: { editWindowSeconds: 60 } });
});
afterEach(async () => {
  await scratch.stop();
});

/** The refusal reason of an error envelope. */
const lastReason = (answer: { body: Record<string, unknown> }) =>
  (answer.body['error'] as Record<string, unknown> | undefined)?.['reason'];
/**
 * Builds a 32-byte key in which every byte has the given value. The same number always gives the
 * same key, so a test can tell a repeated upload from a replacement.
 */
const key = (fill: number) => Buffer.alloc(32, fill).toString('base64');

/**
 * Opens the direct conversation as the first person and returns its id; the second person takes no
 * action.
 */
async function openDirect(a: Person, b: Person): Promise<string> {
  return String(
    (await call(scratch.service, 'POST', '/v1/conversations', { token: a.token, body: { user_id: b.id } }))
      .body['id'],
  );
}

/** Sends a text over a fresh socket and gives the stored message id. */
async function send(person: Person, conversationId: string, body: string): Promise<string> {
  const socket = await RawSocket.open(scratch.service, person.token);
  socket.send('message.send', {
    conversation_id: conversationId,
    client_msg_id: randomUUID(),
    content_type: 'text',
    body,
  });
  // Waiting for the acknowledgement means the message is stored before the caller goes on, and it
  // is also where the message id comes from.
  const ack = await socket.next('message.ack');
  socket.close();
  return String(ack.data?.['message_id']);
}

describe('the key directory', () => {
  it('replaces a published key only with the mailed code, and keeps the history', async () => {
    const alice = await signUp(scratch.service, 'alice');
    // Leaves the code out of the body altogether when none is given, so that a missing code and a
    // wrong code can be tested apart.
    const put = (publicKey: string, code?: string) =>
      call(scratch.service, 'PUT', '/v1/me/public-key', {
        token: alice.token,
        body: { public_key: publicKey, ...(code ? { confirmation_code: code } : {}) },
      });
    expect((await put(key(1))).status).toBe(200);
    // Uploading the same key again is not a replacement and needs no code.
    expect((await put(key(1))).status).toBe(200);
    const refused = await put(key(2));
    expect([refused.status, (refused.body['error'] as Record<string, unknown>)['reason']]).toEqual([
      409,
      'confirmation_required',
    ]);
    // A wrong code has its own reason, so a client can tell it apart from not having sent one.
    const wrong = await put(key(2), '000000x');
    expect((wrong.body['error'] as Record<string, unknown>)['reason']).toBe('confirmation_invalid');
    // The code is only mailed on request, so this call must come before the lookup of the last
    // code.
    const asked = await call(scratch.service, 'POST', '/v1/me/public-key/confirmation', {
      token: alice.token,
      body: {},
    });
    expect(asked.body['channel']).toBe('email');
    expect((await put(key(2), lastCode(scratch.service, alice.email, 'key_change'))).status).toBe(200);
    const history = await call(scratch.service, 'GET', `/v1/users/${alice.id}/public-key/history`, {
      token: alice.token,
    });
    const keys = history.body['keys'] as Array<Record<string, unknown>>;
    // Only the current key has no superseded time. The repeated upload and the two refused ones
    // left no entries, so two keys remain, oldest first.
    expect(keys.map((k) => [k['public_key'], k['superseded_at'] === null])).toEqual([
      [key(1), false],
      [key(2), true],
    ]);
    expect((await put('short')).status).toBe(400);
  });

  it('lets the first uploader establish a group key and refuses a second one', async () => {
    const [alice, bob, eve] = [
      await signUp(scratch.service, 'alice'),
      await signUp(scratch.service, 'bob'),
      await signUp(scratch.service, 'eve'),
    ];
    // Eve is left out of the group on purpose; she serves as the outsider further down.
    const group = await call(scratch.service, 'POST', '/v1/conversations', {
      token: alice.token,
      body: { type: 'group', name: 'G', member_ids: [bob.id] },
    });
    const id = String(group.body['id']);
    const upload = (p: Person, copies: Array<[string, string]>) =>
      call(scratch.service, 'POST', `/v1/conversations/${id}/keys`, {
        token: p.token,
        body: { kg: 1, copies: copies.map(([user_id, payload]) => ({ user_id, payload })) },
      });
    // Alice uploads a copy for herself only. That is enough to make her the one who established
    // the key.
    expect((await upload(alice, [[alice.id, 'copy-a']])).body).toEqual({ stored: 1 });
    // Bob is a member and sends a copy meant for himself, but it is refused because the key
    // already comes from alice.
    const second = await upload(bob, [[bob.id, 'copy-b']]);
    expect([second.status, (second.body['error'] as Record<string, unknown>)['reason']]).toEqual([
      409,
      'key_already_established',
    ]);
    // Two copies are sent and one is stored: bob's is new, while alice already has one and it is
    // not counted again.
    expect(
      (
        await upload(alice, [
          [bob.id, 'copy-b'],
          [alice.id, 'again'],
        ])
      ).body,
    ).toEqual({ stored: 1 });
    // The refusal lists the ids that are not members, so the uploader can see which copies were
    // wrong.
    const outsider = await upload(alice, [[eve.id, 'copy-e']]);
    expect((outsider.body['error'] as Record<string, unknown>)['details']).toEqual({ user_ids: [eve.id] });
    const keys = await call(scratch.service, 'GET', `/v1/conversations/${id}/public-keys`, {
      token: bob.token,
    });
    expect((keys.body['keys'] as Array<Record<string, unknown>>).map((k) => k['has_copy'])).toEqual([
      true,
      true,
    ]);
    const mine = await call(scratch.service, 'GET', `/v1/conversations/${id}/keys/me`, { token: bob.token });
    // The payload equals the one bob tried to upload himself, so the uploader id is what shows
    // that alice's copy was stored and his was not.
    expect(mine.body['copies']).toEqual([
      expect.objectContaining({ payload: 'copy-b', uploader_id: alice.id, kg: 1 }),
    ]);
  });
});

describe('groups, messages and media', () => {
  it('keeps member changes to admins and new members out of the history before them', async () => {
    const [alice, bob, carol] = [
      await signUp(scratch.service, 'alice'),
      await signUp(scratch.service, 'bob'),
      await signUp(scratch.service, 'carol'),
    ];
    const id = String(
      (
        await call(scratch.service, 'POST', '/v1/conversations', {
          token: alice.token,
          body: { type: 'group', name: 'G', member_ids: [bob.id] },
        })
      ).body['id'],
    );
    // Bob belongs to the group but is no admin, so he may not add anyone.
    const byBob = await call(scratch.service, 'POST', `/v1/conversations/${id}/members`, {
      token: bob.token,
      body: { user_ids: [carol.id] },
    });
    expect(byBob.status).toBe(403);
    // This is the last message before carol joins, and it becomes the boundary of what she can
    // read.
    const before = await send(alice, id, 'before carol');
    expect(
      (
        await call(scratch.service, 'POST', `/v1/conversations/${id}/members`, {
          token: alice.token,
          body: { user_ids: [carol.id] },
        })
      ).status,
    ).toBe(204);
    const after = await send(bob, id, 'after carol');
    const page = await call(scratch.service, 'GET', `/v1/conversations/${id}/messages`, {
      token: carol.token,
    });
    expect((page.body['messages'] as Array<Record<string, unknown>>).map((m) => m['id'])).toEqual([after]);
    const members = await call(scratch.service, 'GET', `/v1/conversations/${id}/members`, {
      token: carol.token,
    });
    const own = (members.body['members'] as Array<Record<string, unknown>>).find(
      (m) => (m['user'] as Record<string, unknown>)['id'] === carol.id,
    );
    // The membership remembers the newest message at the time of joining. Carol's history begins
    // after it.
    expect(own).toMatchObject({ role: 'member', joined_message_id: before });
    const socket = await RawSocket.open(scratch.service, carol.token);
    // An empty position asks for everything from the start. The joining boundary has to hold on
    // this path too, not only in the message list.
    socket.send('sync', { since: '' });
    const batch = await socket.next('sync.batch');
    expect((batch.data?.['messages'] as Array<Record<string, unknown>>).map((m) => m['id'])).toEqual([after]);
    socket.close();
  });

  it('lets only the sender edit within the window, and deletes for good', async () => {
    const [alice, bob] = [await signUp(scratch.service, 'alice'), await signUp(scratch.service, 'bob')];
    const id = await openDirect(alice, bob);
    const message = await send(alice, id, 'draft');
    const path = `/v1/conversations/${id}/messages/${message}`;
    expect(
      (await call(scratch.service, 'PATCH', path, { token: bob.token, body: { body: 'mine now' } })).status,
    ).toBe(403);
    expect(
      (await call(scratch.service, 'PATCH', path, { token: alice.token, body: { body: 'final' } })).body,
    ).toMatchObject({ body: 'final' });
    // Moves the message 61 seconds into the past, just beyond the 60-second window, so the test
    // need not wait. The column counts milliseconds.
    scratch.service.service.store.db
      .prepare('UPDATE messages SET created_at = created_at - 61000 WHERE id = ?')
      .run(message);
    const late = await call(scratch.service, 'PATCH', path, { token: alice.token, body: { body: 'late' } });
    expect([late.status, lastReason(late)]).toEqual([403, 'edit_window_expired']);
    // Deleting still works after the edit window has passed.
    expect((await call(scratch.service, 'DELETE', path, { token: alice.token, body: {} })).status).toBe(204);
    const deleted = await call(scratch.service, 'PATCH', path, { token: alice.token, body: { body: 'x' } });
    // The message is now both too old and deleted. The answer names the deletion, so that check
    // takes precedence over the window.
    expect([deleted.status, lastReason(deleted)]).toEqual([404, 'edit_target_deleted']);
    const gone = await call(scratch.service, 'GET', path, { token: bob.token });
    // A deleted message can still be fetched, but its text is gone and only the deletion time
    // tells what happened.
    expect(gone.body).toMatchObject({ body: '', content_type: 'text' });
    expect(gone.body['deleted_at']).toEqual(expect.any(String));
  });

  it('sends a catch-up the edits, deletions and reactions of messages before the position', async () => {
    const [alice, bob] = [await signUp(scratch.service, 'alice'), await signUp(scratch.service, 'bob')];
    const id = await openDirect(alice, bob);
    const kept = await send(alice, id, 'one');
    // The second message is the newest one, and its id is later used as the position to catch up
    // from.
    const dropped = await send(alice, id, 'two');
    // Lets the clock move on, so the changes below are dated later than the second message.
    await new Promise((r) => setTimeout(r, 5));
    await call(scratch.service, 'PATCH', `/v1/conversations/${id}/messages/${kept}`, {
      token: alice.token,
      body: { body: 'one!' },
    });
    await call(scratch.service, 'DELETE', `/v1/conversations/${id}/messages/${dropped}`, {
      token: alice.token,
      body: {},
    });
    await call(
      scratch.service,
      'PUT',
      `/v1/conversations/${id}/messages/${kept}/reactions/${encodeURIComponent('🎉')}`,
      { token: bob.token, body: {} },
    );
    // Bob connects only after all the changes were made, so what he receives is the catch-up and
    // not live events.
    const socket = await RawSocket.open(scratch.service, bob.token);
    socket.send('sync', { since: dropped });
    const batch = await socket.next('sync.batch');
    const done = await socket.next('sync.done');
    expect(batch.data).toMatchObject({
      deletes: [{ message_id: dropped }],
      edits: [{ message_id: kept, body: 'one!' }],
      reactions: [{ message_id: kept, user_id: bob.id, emoji: '🎉', event: 'reaction.added' }],
    });
    // No new message was sent, so the position stays where it was even though changes were
    // delivered.
    expect(done.data).toMatchObject({ status: 'complete', position: dropped });
    const seqs = socket.frames.filter((f) => f.seq !== undefined).map((f) => f.seq);
    // Frames that carry a sequence number must count up from 1 without gaps or repeats, so a
    // client can notice a lost one. Frames without a number are left out of the check.
    expect(seqs).toEqual(seqs.map((_, i) => i + 1));
    socket.send('sync', { since: 'not-a-position' });
    expect((await socket.next('error')).data).toMatchObject({ code: 'invalid_request', field: 'since' });
    socket.close();
  });

  it('sends a catch-up the membership events each member was told of, and cuts a long section', async () => {
    const [alice, bob, carol, dave] = [
      await signUp(scratch.service, 'alice'),
      await signUp(scratch.service, 'bob'),
      await signUp(scratch.service, 'carol'),
      await signUp(scratch.service, 'dave'),
    ];
    // Everything in this test that goes through this helper is done by alice, who created the
    // group and may change its members.
    const as = (path: string, method: string, body: Record<string, unknown> = {}) =>
      call(scratch.service, method, path, { token: alice.token, body });
    const id = String(
      (await as('/v1/conversations', 'POST', { type: 'group', name: 'G', member_ids: [bob.id] })).body['id'],
    );
    // Both bob and carol later catch up from this message, although carol joins only after it.
    const position = await send(alice, id, 'before');
    const reaction = (messageId: string) =>
      `/v1/conversations/${id}/messages/${messageId}/reactions/${encodeURIComponent('👍')}`;
    await new Promise((r) => setTimeout(r, 5));
    await as(`/v1/conversations/${id}/members`, 'POST', { user_ids: [carol.id, dave.id] });
    await as(`/v1/conversations/${id}/members/${bob.id}/role`, 'PUT', { role: 'admin' });
    await as(`/v1/conversations/${id}/members/${carol.id}`, 'DELETE');
    await as(`/v1/conversations/${id}`, 'PATCH', { name: 'H' });
    // Adding and then removing the reaction leaves no trace on the message itself, so someone who
    // was away has to be told about the removal.
    await as(reaction(position), 'PUT');
    await as(reaction(position), 'DELETE');
    // A message after the position comes with its reactions as they are; its removals do not come again.
    const later = await send(alice, id, 'after');
    await as(reaction(later), 'PUT');
    await as(reaction(later), 'DELETE');

    // Connects, catches up from the shared position and returns the closing frame together with
    // the batch that has a members section. It waits for the closing frame first, because by then
    // all batches have arrived and can be searched.
    const catchUp = async (token: string) => {
      const socket = await RawSocket.open(scratch.service, token);
      socket.send('sync', { since: position });
      const done = await socket.next('sync.done');
      const sections = socket.frames.find((f) => f.type === 'sync.batch' && f.data?.['members'])?.data ?? {};
      socket.close();
      return { done: done.data ?? {}, sections };
    };
    // Reduces each event to its name and what it is about. The person's id sits either directly on
    // the event or inside a user object, and a rename has neither, so the new name is used.
    const events = (sections: Record<string, unknown>) =>
      (sections['members'] as Array<Record<string, unknown>>).map((e) => [
        e['event'],
        e['user_id'] ?? (e['user'] as Record<string, unknown> | undefined)?.['id'] ?? e['name'],
      ]);
    // Listed in the order the changes were made, which the catch-up must keep. Carol's own removal
    // is the last thing she is told.
    const told = [
      ['conversation.member_added', carol.id],
      ['conversation.member_added', dave.id],
      ['conversation.role_changed', bob.id],
      ['conversation.member_removed', carol.id],
    ];
    const bobs = await catchUp(bob.token);
    // Bob is still a member when the group is renamed, so he gets one event more than carol.
    expect(events(bobs.sections)).toEqual([...told, ['conversation.updated', 'H']]);
    // The add and remove pair arrives as a single removal, and the reaction on the later message
    // does not appear at all.
    expect(bobs.sections['reactions']).toEqual([
      { message_id: position, user_id: alice.id, emoji: '👍', event: 'reaction.removed' },
    ]);
    expect(bobs.done['truncated']).toBeUndefined();
    // Carol hears nothing from before she was added or after she was taken out.
    expect(events((await catchUp(carol.token)).sections)).toEqual(told);

    // Lowers the limit on the running service. It needs no reset, since the next test starts a new
    // one.
    scratch.service.service.options.syncSectionLimit = 2;
    const cut = await catchUp(bob.token);
    // Four membership changes and the rename exceed the limit of two, so the oldest two are kept.
    expect(events(cut.sections)).toEqual(told.slice(0, 2));
    // A cut section does not make the catch-up fail. The closing frame names the section, which
    // tells the client that it is incomplete.
    expect(cut.done).toMatchObject({ status: 'complete', truncated: ['members'] });
  });

  it('answers a download with its entity tag, 304 when it is unchanged, and 404 to outsiders', async () => {
    const [alice, bob, eve] = [
      await signUp(scratch.service, 'alice'),
      await signUp(scratch.service, 'bob'),
      await signUp(scratch.service, 'eve'),
    ];
    const form = new FormData();
    form.append(
      'file',
      new Blob([new Uint8Array(64).fill(9)], { type: 'application/octet-stream' }),
      'sealed.bin',
    );
    // Uses fetch directly because the upload is a multipart form; fetch adds the matching content
    // type with its boundary on its own.
    const up = await fetch(`${scratch.service.url}/v1/media/sealed`, {
      method: 'POST',
      headers: { authorization: `Bearer ${alice.token}` },
      body: form,
    });
    const mediaId = String(((await up.json()) as Record<string, unknown>)['media_id']);
    const id = await openDirect(alice, bob);
    const get = (p: Person, headers: Record<string, string> = {}) =>
      fetch(`${scratch.service.url}/v1/media/${mediaId}`, {
        headers: { authorization: `Bearer ${p.token}`, ...headers },
      });
    // An open conversation with the owner is not enough. Until a message refers to the upload, bob
    // is told that it does not exist.
    expect((await get(bob)).status).toBe(404);
    const socket = await RawSocket.open(scratch.service, alice.token);
    // Listing the id under media_ids ties the upload to the conversation and thereby opens it to
    // bob.
    socket.send('message.send', {
      conversation_id: id,
      client_msg_id: randomUUID(),
      content_type: 'encrypted',
      body: 'sealed',
      media_ids: [mediaId],
    });
    await socket.next('message.ack');
    socket.close();
    const first = await get(bob);
    expect(first.status).toBe(200);
    expect(new Uint8Array(await first.arrayBuffer())).toEqual(new Uint8Array(64).fill(9));
    const etag = first.headers.get('etag')!;
    expect((await get(bob, { 'if-none-match': etag })).status).toBe(304);
    // Eve gets 404 instead of 403, so the answer does not reveal that the file exists.
    expect((await get(eve)).status).toBe(404);
    const picture = new FormData();
    // The five bytes are declared as a JPEG but are not one. The service looks at the content and
    // refuses it with 415.
    picture.append('file', new Blob([new Uint8Array([1, 2, 3, 4, 5])], { type: 'image/jpeg' }), 'image.jpg');
    const fake = await fetch(`${scratch.service.url}/v1/media`, {
      method: 'POST',
      headers: { authorization: `Bearer ${alice.token}` },
      body: picture,
    });
    expect(fake.status).toBe(415);
  });

  it('answers the conversation list with a tag of its own, 304 while it is unchanged for that account', async () => {
    const [alice, bob] = [await signUp(scratch.service, 'alice'), await signUp(scratch.service, 'bob')];
    const id = await openDirect(alice, bob);
    const list = (p: Person, headers: Record<string, string> = {}) =>
      fetch(`${scratch.service.url}/v1/conversations`, {
        headers: { authorization: `Bearer ${p.token}`, ...headers },
      });
    const first = await list(alice);
    expect(first.status).toBe(200);
    // The answer belongs to one account, so shared caches may not keep it, and a stored copy has
    // to be checked with the service before each use.
    expect(first.headers.get('cache-control')).toBe('private, no-cache');
    const etag = first.headers.get('etag')!;
    const unchanged = await list(alice, { 'if-none-match': etag });
    expect([unchanged.status, await unchanged.text()]).toEqual([304, '']);
    // The same tag from another account, or after a change, gets the whole list.
    expect((await list(bob, { 'if-none-match': etag })).status).toBe(200);
    // Alice does nothing herself; a message from bob is enough to change her list and so its tag.
    await send(bob, id, 'Hello');
    const changed = await list(alice, { 'if-none-match': etag });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(etag);
    expect(JSON.stringify(await changed.json())).toContain(id);
  });

  it('gives a plain document message the name, type and size of its upload', async () => {
    const [alice, bob] = [await signUp(scratch.service, 'alice'), await signUp(scratch.service, 'bob')];
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(2048).fill(7)], { type: 'application/pdf' }), 'Plan.pdf');
    const up = await fetch(`${scratch.service.url}/v1/media/files`, {
      method: 'POST',
      headers: { authorization: `Bearer ${alice.token}` },
      body: form,
    });
    const mediaId = String(((await up.json()) as Record<string, unknown>)['media_id']);
    const id = await openDirect(alice, bob);
    const socket = await RawSocket.open(scratch.service, alice.token);
    // The message body holds nothing but the media id. The name, type and size expected below must
    // therefore come from the stored upload.
    socket.send('message.send', {
      conversation_id: id,
      client_msg_id: randomUUID(),
      content_type: 'file',
      body: JSON.stringify({ media_id: mediaId }),
      media_ids: [mediaId],
    });
    const ack = await socket.next('message.ack');
    socket.close();
    const messageId = String(ack.data?.['message_id']);
    const answer = await call(scratch.service, 'GET', `/v1/conversations/${id}/messages/${messageId}`, {
      token: bob.token,
    });
    expect((answer.body as Record<string, unknown>)['file']).toEqual({
      filename: 'Plan.pdf',
      mime_type: 'application/pdf',
      size_bytes: 2048,
    });
  });

  it('sends the same message once when its client id comes again', async () => {
    const [alice, bob] = [await signUp(scratch.service, 'alice'), await signUp(scratch.service, 'bob')];
    const id = await openDirect(alice, bob);
    const socket = await RawSocket.open(scratch.service, alice.token);
    // Both sends use this same object, so the client id and everything else are identical.
    const frame = { conversation_id: id, client_msg_id: randomUUID(), content_type: 'text', body: 'once' };
    socket.send('message.send', frame);
    const first = await socket.next('message.ack');
    socket.send('message.send', frame);
    // The repeat must be acknowledged too, or a client that lost the first answer would wait
    // forever. Both frames are counted here before their ids are compared.
    await until(() => socket.frames.filter((f) => f.type === 'message.ack').length === 2);
    const acks = socket.frames.filter((f) => f.type === 'message.ack').map((f) => f.data?.['message_id']);
    expect(acks).toEqual([first.data?.['message_id'], first.data?.['message_id']]);
    // Equal ids in the answers could still hide a second row, so the table itself is counted.
    expect(scratch.service.service.store.db.prepare('SELECT COUNT(*) AS n FROM messages').get()).toEqual({
      n: 1,
    });
    socket.close();
  });
});

/**
 * Checks the condition every 5 milliseconds. It has no limit of its own, so a condition that never
 * comes true ends in the test timeout.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setTimeout(r, 5));
}

describe('the contact offer of an invitation', () => {
  it('makes the inviter a contact and opens the direct conversation, for the invited person only', async () => {
    const alice = await signUp(scratch.service, 'alice');
    const code = String(
      (await call(scratch.service, 'POST', '/v1/invites', { token: alice.token, body: {} })).body['code'],
    );
    // Typed as people type it: lower case, in groups.
    const typed = code.toLowerCase().replace(/(.{4})(?!$)/g, '$1-');
    const bob = new Client(scratch.service, 'bob');
    // Carol signs up without the code, which makes her the person the offer must turn away.
    const carol = await signUp(scratch.service, 'carol');
    try {
      // The code works in its typed form. Twelve characters would be sent as three lower-case
      // groups of four with a dash between them and none at the end.
      await bob.signUp(undefined, typed);
      // The spaces around the code are deliberate, because pasted text often brings them along.
      const answer = await bob.contacts!.answerInviteOffer(` ${typed} `);
      expect(answer?.['type']).toBe('direct');
      const conversationId = answer?.['id'];
      expect(typeof conversationId).toBe('string');
      // Looks from alice's side: bob accepted the offer, and she has him as a contact without
      // doing anything.
      const aliceContacts = await call(scratch.service, 'GET', '/v1/contacts', { token: alice.token });
      expect(
        (aliceContacts.body['accepted'] as Array<Record<string, unknown>>).map((p) => p['username']),
      ).toEqual(['bob']);
      // Taking it again opens the same conversation and adds nothing.
      expect((await bob.contacts!.answerInviteOffer(code))?.['id']).toBe(conversationId);

      // A raw call is needed to use other people's tokens and to send a body that does not accept.
      const offer = (token: string, body: unknown) =>
        call(scratch.service, 'POST', `/v1/invites/${code}/contact-offer`, { token, body });
      const refused = await offer(carol.token, { accept: true });
      expect(refused.status).toBe(404);
      // The inviter cannot take up her own offer and gets the same 404 as carol.
      expect((await offer(alice.token, { accept: true })).status).toBe(404);
      // Bob is the right person, but the offer can only be accepted; sending false is an invalid
      // request.
      expect((await offer(bob.tokens.token!, { accept: false })).status).toBe(400);
      const carolContacts = await call(scratch.service, 'GET', '/v1/contacts', { token: carol.token });
      // The refused attempt must not have left carol with a contact.
      expect(carolContacts.body['accepted']).toEqual([]);
    } finally {
      await bob.close();
    }
  });
});

describe('invitations', () => {
  it('lists codes with their states and keeps one request for more', async () => {
    const alice = new Client(scratch.service, 'alice');
    try {
      await alice.signUp();
      // Shares alice's connection and tokens, so each call below acts as her account.
      const invites = new InviteRepository({ api: alice.api, tokens: alice.tokens });
      // Each of the three codes ends in a different state: one untouched, one revoked and one used
      // for a sign-up.
      const kept = await invites.create();
      const revoked = await invites.create();
      const used = await invites.create();
      expect(kept.status).toBe('valid');
      expect((await invites.revoke(revoked.code)).status).toBe('revoked');
      await signUp(scratch.service, 'bob', used.code);
      const before = await invites.list();
      // Comparing maps by code ignores the order of the list, so this test makes no demand on it.
      // The name appears only for the code that was used.
      expect(new Map(before.invites.map((c) => [c.code, [c.status, c.redeemedByName]]))).toEqual(
        new Map([
          [kept.code, ['valid', null]],
          [revoked.code, ['revoked', null]],
          [used.code, ['redeemed', 'bob Tester']],
        ]),
      );
      expect(before.request?.state).toBe('available');
      const asked = await invites.requestMore();
      expect(asked.state).toBe('pending');
      const again = await invites.requestMore();
      // Asking again returns the pending request with its first time; a new time would mean that a
      // second request had replaced it.
      expect(again.requestedAt).toBe(asked.requestedAt);
      expect((await invites.list()).request?.requestedAt).toBe(asked.requestedAt);
    } finally {
      // Runs even when a check fails, so the client's connection does not outlive the test.
      await alice.close();
    }
  });
});
