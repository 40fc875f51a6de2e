import { afterAll, beforeAll, expect, it } from 'vitest';
import { twoClients, type Client, type TwoClients } from './clients.js';
import { until } from './harness.js';

let pair: TwoClients;
let alice: Client;
let bob: Client;

/**
 * Holds the first key upload of each client until the test lets them all go at once, so that both
 * have made a key of their own before either reaches the service.
 */
function holdFirstUploads(clients: Client[]): { arrived: Set<Client>; release(): void } {
  const arrived = new Set<Client>();
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  for (const c of clients) {
    const keys = c.keys!;
    const upload = keys.uploadGroupKeyCopies.bind(keys);
    let first = true;
    keys.uploadGroupKeyCopies = async (...args) => {
      if (first) {
        first = false;
        arrived.add(c);
        await released;
      }
      return upload(...args);
    };
  }
  return { arrived, release };
}

/** The texts a client holds opened from the other person, in the conversation. */
async function openedFrom(client: Client, conversationId: string, senderId: string): Promise<string[]> {
  const rows = await client.db!.all(
    'SELECT "body" FROM "messages" WHERE "conversation_id" = ? AND "sender_id" = ? AND "content_type" = \'text\' ORDER BY "body"',
    [conversationId, senderId],
  );
  return rows.map((r) => String(r['body']));
}

beforeAll(async () => {
  pair = await twoClients({ keys: true, profiles: true });
  ({ alice, bob } = pair);
  await alice.contacts!.sendRequest(bob.id);
  await bob.contacts!.accept(alice.id);
  await alice.connect();
  await bob.connect();
});

afterAll(async () => {
  await pair?.close();
});

it("lets the first messages of a new direct conversation cross: the loser takes the winner's key and every message opens", async () => {
  expect([alice.cipher!.housekeyWrite, bob.cipher!.housekeyWrite]).toEqual([true, true]);
  const direct = await alice.chat!.records.openConversationWith(bob.id);
  await until("the conversation in Bob's database", () =>
    bob.db!.get('SELECT "id" FROM "conversations" WHERE "id" = ?', [direct]),
  );
  const held = holdFirstUploads([alice, bob]);
  // Both send at once; each seals its first message at the flush, making a key of its own.
  await Promise.all([
    alice.chat!.outbox.enqueue(direct, 'a1', 'text'),
    bob.chat!.outbox.enqueue(direct, 'b1', 'text'),
  ]);
  await until('both key uploads waiting', () => held.arrived.size === 2);
  // Meanwhile each seals a second message at once, under the key it made and holds so far.
  await Promise.all([
    alice.chat!.sending.composer.sendText(direct, 'a2'),
    bob.chat!.sending.composer.sendText(direct, 'b2'),
  ]);
  held.release();

  await until('every message opened on the other side', async () => {
    const [atBob, atAlice] = await Promise.all([
      openedFrom(bob, direct, alice.id),
      openedFrom(alice, direct, bob.id),
    ]);
    return atBob.join() === 'a1,a2' && atAlice.join() === 'b1,b2';
  });
  // One key for the conversation: both hold the same.
  const [aKey, bKey] = await Promise.all([
    alice.cipher!.groupKeys.keyFor(direct, 1),
    bob.cipher!.groupKeys.keyFor(direct, 1),
  ]);
  expect(aKey).not.toBeNull();
  expect(aKey).toEqual(bKey);
  expect(await alice.chat!.hasPendingSends()).toBe(false);
  expect(await bob.chat!.hasPendingSends()).toBe(false);
});
