import type { ChatMessage } from '@quillora/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { befriend, Client, type TwoClients, twoClients } from './clients.js';
import { until } from './harness.js';

let pair: TwoClients;
let alice: Client;
let bob: Client;
let carol: Client;
let group = '';

beforeAll(async () => {
  pair = await twoClients({ keys: true, profiles: true });
  ({ alice, bob } = pair);
  carol = new Client(pair.scratch.service, 'carol');
  await carol.signUp();
  await carol.publishKey();
  await carol.profile!.refresh();
  for (const c of [alice, bob, carol]) await c.connect();
  await befriend(alice, bob);
  await befriend(alice, carol);
  group = await alice.chat!.membership.groups.createGroup('Walks', [bob.id, carol.id]);
  for (const c of [bob, carol])
    await until(`the group at ${c.username}`, async () =>
      (await c.db!.all('SELECT 1 FROM "conversations" WHERE "id" = ?', [group])).length === 1 ? true : null,
    );
}, 60_000);

afterAll(async () => {
  await carol?.close();
  await pair?.close();
});

describe('the read count under an own group message', () => {
  it('follows each receipt as it arrives', async () => {
    // What Alice's open conversation shows, as it shows it.
    let shown: ChatMessage[] = [];
    const watching = alice.chat!.queries.watchMessages(group).subscribe((list) => (shown = list));
    try {
      const clientMsgId = await alice.chat!.outbox.enqueue(group, 'who is coming?', 'text', {
        sealedMedia: null,
      });
      const counts = () => {
        const m = shown.find((x) => x.clientMsgId === clientMsgId && x.status !== 'sending');
        return m?.receipts === null || m === undefined ? null : `${m.receipts.read}/${m.receipts.of}`;
      };
      const id = await until(
        'the acknowledgement',
        () => shown.find((x) => x.clientMsgId === clientMsgId && x.status !== 'sending')?.id,
      );
      for (const c of [bob, carol])
        await until(`the message at ${c.username}`, async () =>
          (await c.db!.all('SELECT 1 FROM "messages" WHERE "id" = ?', [id])).length === 1 ? true : null,
        );
      expect(bob.engine!.sendRead(group, id)).toBe(true);
      await until('one of two read', () => counts() === '1/2').catch((e: unknown) => {
        expect(counts()).toBe('1/2');
        throw e;
      });
      expect(carol.engine!.sendRead(group, id)).toBe(true);
      await until('both read', () => counts() === '2/2').catch((e: unknown) => {
        expect(counts()).toBe('2/2');
        throw e;
      });
    } finally {
      watching.unsubscribe();
    }
  });
});
