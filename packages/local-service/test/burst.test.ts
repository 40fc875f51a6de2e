import { afterEach, expect, it } from 'vitest';
import { type TwoClients, twoClients } from './clients.js';

let clients: TwoClients | null = null;
afterEach(async () => {
  await clients?.close();
  clients = null;
});

/** Alice's sockets as the stand-in holds them. */
function socketsOf(two: TwoClients): ReadonlySet<unknown> {
  const hub = two.scratch.service.service.hub as unknown as { sockets: Map<string, Set<unknown>> };
  return new Set(hub.sockets.get(two.alice.id) ?? []);
}

it.each([
  ['as sealing decides without the group-key flag', false],
  ['sealed with the group key', true],
])(
  'takes a burst of 150 messages %s on one socket: all reach Bob once, in order',
  async (_kind, sealed) => {
    // With the group-key flag, as the service runs it, a direct conversation seals with its group key.
    clients = await twoClients({
      keys: true,
      profiles: true,
      ...(sealed ? { service: { flags: { housekeyWrite: true } } } : {}),
    });
    const { alice, bob } = clients;
    await alice.connect();
    await bob.connect();
    const conversationId = await alice.chat!.records.openConversationWith(bob.id);
    await bob.chat!.refreshConversations();
    const before = socketsOf(clients);
    expect(before.size).toBe(1);
    const count = 150;
    for (let i = 0; i < count; i++) await alice.chat!.outbox.enqueue(conversationId, `burst ${i}`, 'text');
    const rows = async () =>
      bob.db!.all(
        `SELECT "body", "arrived_sealed" AS "sealed" FROM "messages" WHERE "conversation_id" = ? AND "content_type" = 'text' ORDER BY "id"`,
        [conversationId],
      );
    const deadline = Date.now() + 60_000;
    while ((await rows()).length < count && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 20));
    expect(await rows()).toEqual(
      Array.from({ length: count }, (_, i) => ({
        body: `burst ${i}`,
        sealed: sealed ? 1 : expect.anything(),
      })),
    );
    // Nothing stayed sealed at Bob, and at Alice every message is sent once, under its service id.
    expect(await bob.db!.all(`SELECT "id" FROM "messages" WHERE "content_type" = 'encrypted'`)).toEqual([]);
    const own = await alice.db!.all(
      `SELECT "id", "client_msg_id", "status" FROM "messages" WHERE "conversation_id" = ? ORDER BY "id"`,
      [conversationId],
    );
    expect(own).toHaveLength(count);
    expect(own.filter((r) => r['id'] === r['client_msg_id'] || r['status'] === 'sending')).toEqual([]);
    expect(await alice.chat!.pendingSendCount()).toBe(0);
    // The record behind each acknowledgement was stored too: Alice's conversation names the last one.
    const record = await alice.db!.get('SELECT "last_message_id" FROM "conversations" WHERE "id" = ?', [
      conversationId,
    ]);
    expect(record?.['last_message_id']).toBe(own.at(-1)!['id']);
    // The burst kept Alice's socket: the stand-in did not close it for its frames.
    expect(socketsOf(clients)).toEqual(before);
  },
  90_000,
);
