/*
 * Checks what connected clients see in their conversation lists after messages, a deletion, a note
 * to self, a read mark and a missed call. One client acts, and the test waits until the watched
 * list of the same or another client meets a condition. The pair and its direct conversation are
 * shared by the tests, so earlier messages are still around; the conditions therefore name the
 * exact body or count they wait for.
 */
import type { ConversationItem } from '@quillora/core';
import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Client, twoClients, type TwoClients } from './clients.js';

let pair: TwoClients;
let alice: Client;
let bob: Client;

beforeAll(async () => {
  pair = await twoClients();
  ({ alice, bob } = pair);
  await alice.connect();
  await bob.connect();
});

afterAll(async () => {
  await pair?.close();
});

/** The first list of a client's conversations in which `holds` is true of the conversation. */
function listedWhen(client: Client, id: string, holds: (c: ConversationItem) => boolean) {
  // The subscription ends with the first match. There is no time limit here, so a condition that
  // is never met fails through the test's own timeout. The result is the whole list, which is why
  // callers filter it by id once more.
  return firstValueFrom(
    client.chat!.watchConversations().pipe(filter((list) => list.some((c) => c.id === id && holds(c)))),
  );
}

it('gives every member the conversation record after a message, so lists show the last message and the unread count', async () => {
  const direct = await bob.chat!.records.openConversationWith(alice.id);
  await bob.chat!.sending.composer.sendText(direct, 'Hi Alice');
  const [received] = (
    await listedWhen(alice, direct, (c) => c.lastMessage?.body === 'Hi Alice' && c.unreadCount === 1)
  ).filter((c) => c.id === direct);
  expect(received?.other?.id).toBe(bob.id);
  const [sent] = (await listedWhen(bob, direct, (c) => c.lastMessage?.body === 'Hi Alice')).filter(
    (c) => c.id === direct,
  );
  expect(sent?.lastMessage?.mine).toBe(true);
  expect(sent?.unreadCount).toBe(0);
});

it('brings a deleted direct conversation back with the next message, holding only what follows', async () => {
  const direct = await alice.chat!.records.openConversationWith(bob.id);
  await alice.chat!.sending.composer.sendText(direct, 'before');
  // Bob must hold this message before he deletes the conversation; arriving later, it could bring
  // the conversation back by itself.
  await listedWhen(bob, direct, (c) => c.lastMessage?.body === 'before');
  await bob.chat!.records.deleteConversation(direct);
  expect((await firstValueFrom(bob.chat!.watchConversations())).map((c) => c.id)).not.toContain(direct);

  await alice.chat!.sending.composer.sendText(direct, 'after');
  const [back] = (await listedWhen(bob, direct, (c) => c.lastMessage?.body === 'after')).filter(
    (c) => c.id === direct,
  );
  // Bob never marked 'before' as read, so a count of 1 and not 2 shows that the deletion took it
  // out.
  expect(back?.unreadCount).toBe(1);
  const token = (await bob.tokens.read())!;
  // Asked of the service and not of Bob's database, so it shows that the service too hands him
  // nothing from before the deletion.
  const page = await bob.api.getJson(`/v1/conversations/${direct}/messages`, { token });
  const bodies = ((page['messages'] ?? []) as { body: string }[]).map((m) => m.body);
  expect(bodies).toEqual(['after']);
});

it('lists the notes to self without another person, so the own profile row is never overwritten by it', async () => {
  const notes = await alice.chat!.records.openConversationWith(alice.id);
  const token = (await alice.tokens.read())!;
  const answer = await alice.api.getJson('/v1/conversations', { token });
  const record = ((answer['conversations'] ?? []) as { id: string; other?: unknown }[]).find(
    (c) => c.id === notes,
  );
  // toBeNull does not accept undefined, so the record must carry the field with an explicit null.
  expect(record?.other).toBeNull();
  const [listed] = (await listedWhen(alice, notes, () => true)).filter((c) => c.id === notes);
  expect([listed?.isSelf, listed?.other]).toEqual([true, null]);
});

it("drops the unread count on the reader's other devices, for a message and for a missed call", async () => {
  // The same account on another device, hence a sign-in and no sign-up, with a connection of its
  // own to receive the read marks.
  const second = new Client(pair.scratch.service, 'alice');
  try {
    await second.signIn();
    await second.connect();
    const direct = await bob.chat!.records.openConversationWith(alice.id);
    await second.chat!.refreshConversations();
    await bob.chat!.sending.composer.sendText(direct, 'Read me anywhere');
    const unread = (c: ConversationItem) => c.id === direct && c.unreadCount === 1;
    // Both devices must show the message as unread before one reads it; otherwise a later count of
    // 0 could be the state from before the message came.
    await listedWhen(second, direct, unread);
    const [shown] = (await listedWhen(alice, direct, unread)).filter((c) => c.id === direct);
    await alice.chat!.readMarks.markRead(direct, shown!.lastMessage!.id);
    await listedWhen(second, direct, (c) => c.unreadCount === 0);

    // A call Alice never took leaves an unread record of it, read on one device as any message.
    const call = await bob.calls.start(direct);
    await bob.calls.hangUp(call.id);
    const [missed] = (
      await listedWhen(alice, direct, (c) => c.unreadCount === 1 && c.lastMessage?.contentType === 'call')
    ).filter((c) => c.id === direct);
    // Here the count is enough: this device was last seen at 0, so 1 can only come from the call's
    // record.
    await listedWhen(second, direct, unread);
    await alice.chat!.readMarks.markRead(direct, missed!.lastMessage!.id);
    await listedWhen(second, direct, (c) => c.unreadCount === 0);
  } finally {
    await second.close();
  }
});
