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

it('takes a burst of 150 messages on one socket: all reach Bob once, in order', async () => {
  clients = await twoClients({ keys: true, profiles: true });
  const { alice, bob } = clients;
  await alice.connect();
  await bob.connect();
  const conversationId = await alice.chat!.records.openConversationWith(bob.id);
  await bob.chat!.refreshConversations();
  const before = socketsOf(clients);
  expect(before.size).toBe(1);
  const count = 150;
  for (let i = 0; i < count; i++) await alice.chat!.outbox.enqueue(conversationId, `burst ${i}`, 'text');
  const bodies = async () =>
    (
      await bob.db!.all(
        `SELECT "body" FROM "messages" WHERE "conversation_id" = ? AND "content_type" = 'text' ORDER BY "id"`,
        [conversationId],
      )
    ).map((r) => String(r['body']));
  const deadline = Date.now() + 60_000;
  while ((await bodies()).length < count && Date.now() < deadline)
    await new Promise((r) => setTimeout(r, 20));
  expect(await bodies()).toEqual(Array.from({ length: count }, (_, i) => `burst ${i}`));
  // The burst kept Alice's socket: the stand-in did not close it for its frames.
  expect(socketsOf(clients)).toEqual(before);
}, 90_000);
