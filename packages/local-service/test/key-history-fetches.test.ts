import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TwoClients, twoClients } from './clients.js';

async function until<T>(what: string, check: () => Promise<T | null>): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = await check();
    if (value !== null) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

let pair: TwoClients;
let conversationId = '';
/** The key histories Bob fetched, by user id. */
const fetched: string[] = [];

beforeAll(async () => {
  // With the group-key flag a direct conversation seals with its group key, whose envelopes name a
  // sender key that the receiver checks against the sender's key history.
  pair = await twoClients({ service: { flags: { housekeyWrite: true } }, keys: true, profiles: true });
  const { alice, bob } = pair;
  const keys = bob.keys!;
  const fetchHistory = keys.fetchKeyHistory.bind(keys);
  keys.fetchKeyHistory = (userId: string) => {
    fetched.push(userId);
    return fetchHistory(userId);
  };
  await alice.connect();
  await bob.connect();
  conversationId = await alice.chat!.records.openConversationWith(bob.id);
  await bob.chat!.refreshConversations();
});

afterAll(async () => {
  await pair?.close();
});

describe("the receiver's key-history fetches", () => {
  it('are one for a burst of one sender’s sealed messages, all sent before the receiver looked', async () => {
    const { alice, bob } = pair;
    await bob.disconnect();
    const texts = Array.from({ length: 12 }, (_, i) => `burst message ${i}`);
    for (const text of texts) await alice.chat!.outbox.enqueue(conversationId, text, 'text');
    await until("the burst's acknowledgements", async () => {
      const row = await alice.db!.get(`SELECT COUNT(*) AS n FROM "outbox"`);
      return row?.['n'] === 0 ? true : null;
    });
    fetched.length = 0;
    await bob.connect();
    const bodies = await until('the burst opened at Bob', async () => {
      const rows = await bob.db!.all(
        `SELECT "body" FROM "messages" WHERE "conversation_id" = ? AND "content_type" = 'text' ORDER BY "id"`,
        [conversationId],
      );
      return rows.length >= texts.length ? rows.map((r) => r['body']) : null;
    });
    expect(bodies.slice(-texts.length)).toEqual(texts);
    expect(fetched).toEqual([alice.id]);
  });
});
