import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { befriend, Client, type TwoClients, twoClients } from './clients.js';
import { until } from './harness.js';

let pair: TwoClients;
let alice: Client;
let bob: Client;
let carol: Client;

beforeAll(async () => {
  pair = await twoClients({ keys: true, profiles: true });
  ({ alice, bob } = pair);
  carol = new Client(pair.scratch.service, 'carol');
  await carol.signUp();
  await carol.publishKey();
  await alice.connect();
  await befriend(alice, bob);
  await befriend(alice, carol);
}, 60_000);

afterAll(async () => {
  await carol?.close();
  await pair?.close();
});

/** Sends `text` from Alice into `conversationId` and waits until the service has it. */
async function sent(conversationId: string, text: string): Promise<void> {
  await alice.chat!.outbox.enqueue(conversationId, text, 'text', { sealedMedia: null });
  await until(`"${text}" at the service`, async () =>
    (
      await alice.db!.all('SELECT 1 FROM "messages" WHERE "conversation_id" = ? AND "status" = ?', [
        conversationId,
        'sent',
      ])
    ).length === 1
      ? true
      : null,
  );
}

describe("a group's timeline on a device that was away", () => {
  it('shows who joined and who left while it was, though it held no record of the group yet', async () => {
    // Bob caught up once and went offline; meanwhile the group is made, Carol added, and Alice leaves it.
    const earlier = await alice.chat!.membership.groups.createGroup('Lunch', [bob.id]);
    await sent(earlier, 'Lunch at noon?');
    await bob.connect();
    await until('the earlier message at bob', async () =>
      (await bob.db!.all('SELECT 1 FROM "messages" WHERE "conversation_id" = ?', [earlier])).length === 1
        ? true
        : null,
    );
    await bob.disconnect();
    const group = await alice.chat!.membership.groups.createGroup('Walks', [bob.id]);
    await alice.chat!.membership.groups.addMembers(group, [carol.id]);
    await sent(group, 'Carol is coming too.');
    await alice.chat!.membership.groups.leaveGroup(group);

    // Bob's catch-up names a conversation his device has not stored: its lines are kept all the same.
    await bob.connect();
    const lines = () =>
      bob.db!.all(
        'SELECT "kind", "user_id" FROM "membership_events" WHERE "conversation_id" = ? ORDER BY "at_millis"',
        [group],
      );
    await until('the lines at bob', async () => ((await lines()).length >= 2 ? true : null)).catch(
      () => undefined,
    );
    expect(await lines()).toEqual([
      { kind: 'member_added', user_id: carol.id },
      { kind: 'member_removed', user_id: alice.id },
    ]);
  }, 30_000);
});
