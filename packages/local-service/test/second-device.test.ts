import {
  type HttpClientFactory,
  type HttpResponse,
  LotteryBody,
  PollBody,
  SyncPhase,
  type WebSocketPort,
} from '@quillora/core';
import { NodeWebSocketPort, undiciHttpClients } from '@quillora/core/node';
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, type TwoClients, twoClients } from './clients.js';
import { until } from './harness.js';

/** Holds back what passes it while closed, and lets it all through, in order, once released. */
class Gate {
  private closed = false;
  private readonly waiting: Array<() => void> = [];
  /** How many have come to the gate while it was closed. */
  stopped = 0;

  hold(): void {
    this.closed = true;
  }

  get holding(): boolean {
    return this.closed;
  }

  /** Resolves at once while open; while closed, once released. */
  pass(): Promise<void> {
    if (!this.closed) return Promise.resolve();
    this.stopped++;
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  release(): void {
    this.closed = false;
    for (const go of this.waiting.splice(0)) go();
  }
}

/** What a new device receives that a test can hold back: history pages, the catch-up, key copies. */
type Held = 'history' | 'batch' | 'copies';

interface Gates {
  readonly history: Gate;
  readonly batch: Gate;
  readonly copies: Gate;
  /** While set, the own key copies are answered as if the service held none for the account yet. */
  noCopies?: boolean;
  /** How many fetches of all the own copies (the key upkeep's) were answered so. */
  upkeepsAnsweredEmpty?: number;
}

/** An answer of 200 with a JSON body, as the service gives it. */
function jsonAnswer(body: unknown): HttpResponse {
  const bytes = new TextEncoder().encode(JSON.stringify(body));
  return {
    status: 200,
    headers: { get: (name) => (name.toLowerCase() === 'content-type' ? 'application/json' : null) },
    body: (async function* () {
      yield bytes;
    })(),
    cancel: () => {},
  };
}

const HISTORY_PAGE = /^\/v1\/conversations\/[^/]+\/messages$/;
const OWN_COPIES = /^\/v1\/(me\/group-keys|conversations\/[^/]+\/keys\/me)$/;

/** HTTP clients that hold history pages and key-copy fetches at their gates. */
function gatedHttp(gates: Gates): HttpClientFactory {
  return () => {
    const inner = undiciHttpClients();
    return {
      ...(inner.reportsUploadProgress === undefined
        ? {}
        : { reportsUploadProgress: inner.reportsUploadProgress }),
      async send(request) {
        const path = request.url.pathname;
        if (request.method === 'GET' && HISTORY_PAGE.test(path)) await gates.history.pass();
        if (request.method === 'GET' && OWN_COPIES.test(path)) {
          await gates.copies.pass();
          if (gates.noCopies === true) {
            if (path === '/v1/me/group-keys')
              gates.upkeepsAnsweredEmpty = (gates.upkeepsAnsweredEmpty ?? 0) + 1;
            return jsonAnswer({ copies: [] });
          }
        }
        return inner.send(request);
      },
      close: () => inner.close(),
    };
  };
}

/**
 * A websocket that, while the gate is closed, holds the first "sync.batch" and every frame after it, and
 * hands them on in their order once it is released.
 */
function gatedSocket(gate: Gate): WebSocketPort {
  const inner = new NodeWebSocketPort({ closeGraceMs: 200 });
  return {
    connect(url, headers, events, signal) {
      const held: string[] = [];
      let flushing: Promise<void> | null = null;
      const onText = (text: string) => {
        const type = (JSON.parse(text) as { type?: unknown }).type;
        if (held.length === 0 && !(gate.holding && type === 'sync.batch')) {
          events.onText(text);
          return;
        }
        held.push(text);
        flushing ??= gate.pass().then(() => {
          for (const t of held.splice(0)) events.onText(t);
          flushing = null;
        });
      };
      return inner.connect(url, headers, { ...events, onText }, signal);
    },
    plainGet: (url, headers, timeoutMs, maxBodyBytes) =>
      inner.plainGet(url, headers, timeoutMs, maxBodyBytes),
  };
}

let pair: TwoClients;
let alice: Client;
let bob: Client;
let direct = '';
let group = '';
let poll: PollBody;
let pollId = '';
let lotteryId = '';
/** Alice's own direct messages by what the second device must show of them. */
const ownDirect: { read: string[]; delivered: string[] } = { read: [], delivered: [] };
let reactedTo = '';
let groupOwn = '';

/** Sends a text from a client and resolves with the service's id once it is acknowledged. */
async function sends(client: Client, conversationId: string, text: string): Promise<string> {
  const clientMsgId = await client.chat!.outbox.enqueue(conversationId, text, 'text', { sealedMedia: null });
  return acknowledged(client, clientMsgId);
}

async function acknowledged(client: Client, clientMsgId: string): Promise<string> {
  const row = await until('the acknowledgement', async () => {
    const r = await client.db!.get('SELECT "id", "status" FROM "messages" WHERE "client_msg_id" = ?', [
      clientMsgId,
    ]);
    return r !== undefined && r['status'] !== 'sending' ? r : null;
  });
  return String(row['id']);
}

/** Whether the client's device opened the message (it holds the row and it is no longer sealed). */
async function opened(client: Client, messageId: string): Promise<boolean> {
  const row = await client.db!.get('SELECT "content_type" FROM "messages" WHERE "id" = ?', [messageId]);
  return row !== undefined && row['content_type'] !== 'encrypted';
}

async function statusAt(client: Client, messageId: string): Promise<string> {
  const row = await until(`message ${messageId}`, () =>
    client.db!.get('SELECT "status" FROM "messages" WHERE "id" = ?', [messageId]),
  );
  return String(row['status']);
}

/** Everything the service holds for Alice: message ids by conversation. */
function heldAtService(conversationId: string): string[] {
  return (
    pair.scratch.service.service.store.db
      .prepare('SELECT id FROM messages WHERE conversation_id = ? ORDER BY id')
      .all(conversationId) as Array<{ id: string }>
  ).map((r) => r.id);
}

beforeAll(async () => {
  // Direct messages go first as pair envelopes, then, with the group-key flag on, under the key.
  pair = await twoClients({ service: { flags: { housekeyWrite: false } }, keys: true });
  ({ alice, bob } = pair);
  for (const c of [alice, bob]) c.chat!.annotationWrite = true;
  await alice.connect();
  await bob.connect();
  await alice.contacts!.sendRequest(bob.id);
  await until('the request at Bob', async () => {
    try {
      await bob.contacts!.accept(alice.id);
      return true;
    } catch {
      return false;
    }
  });
  direct = await alice.chat!.records.openConversationWith(bob.id);
  group = await alice.chat!.membership.groups.createGroup('Walks', [bob.id]);
  await until(
    "Bob's conversations",
    async () => (await bob.db!.all('SELECT 1 FROM "conversations"')).length === 2,
  );

  // Bob answering passes Alice's message: the service counts it read.
  ownDirect.read.push(await sends(alice, direct, 'sealed to the pair'));
  await sends(bob, direct, 'an answer to the pair');

  pair.scratch.service.service.options.flags.housekeyWrite = true;
  await alice.profile!.refresh();
  await bob.profile!.refresh();
  reactedTo = await sends(alice, direct, 'sealed under the key');
  ownDirect.read.push(reactedTo);
  await until('Bob opens it', () => opened(bob, reactedTo));
  await bob.chat!.receiver.flush.toggleReaction(direct, reactedTo, '❤');
  await sends(bob, direct, 'an answer under the key');
  const tail = await sends(alice, direct, 'not read yet');
  ownDirect.delivered.push(tail);
  await until('the delivery of the last one', async () => (await statusAt(alice, tail)) === 'delivered');

  groupOwn = await sends(alice, group, 'hello group');
  poll = PollBody.compose('Where to?', ['Hills', 'Lake'], false, 'Where to?')!;
  pollId = await acknowledged(alice, await alice.chat!.sending.composer.sendPoll(group, poll));
  await until('Bob opens the poll', () => opened(bob, pollId));
  await bob.chat!.receiver.flush.vote(group, pollId, ['2']);
  await alice.chat!.receiver.flush.vote(group, pollId, ['1']);
  await bob.chat!.receiver.flush.toggleReaction(group, groupOwn, '👍');
  const lottery = LotteryBody.compose(['Tea', 'Coffee'], 'Which drink?')!;
  lotteryId = await acknowledged(alice, await alice.chat!.sending.composer.sendLottery(group, lottery));
  await until('Bob opens the lottery', () => opened(bob, lotteryId));
  await bob.chat!.spin(group, lotteryId, lottery);
  await sends(bob, group, 'see you there');
}, 60_000);

afterAll(async () => {
  await pair?.close();
});

/** What the device shows of every sealed thing: messages, own statuses, reactions, votes, the result. */
async function shown(device: Client) {
  const sealed = await device.db!.all('SELECT "id" FROM "messages" WHERE "content_type" = \'encrypted\'');
  const held = await device.db!.all('SELECT "id" FROM "messages"');
  const statuses = {
    read: await Promise.all(ownDirect.read.map((id) => statusAt(device, id))),
    delivered: await Promise.all(ownDirect.delivered.map((id) => statusAt(device, id))),
  };
  const groupReceipts = String(
    (await device.db!.get('SELECT "receipts_json" FROM "messages" WHERE "id" = ?', [groupOwn]))?.[
      'receipts_json'
    ] ?? '',
  );
  const shut = await device.db!.all(
    'SELECT "message_id" FROM "annotations" WHERE "unopened" = 1 OR "state_json" = \'\'',
  );
  const annotations = (await device.db!.get('SELECT COUNT(*) AS n FROM "annotations"'))!['n'];
  const results = await device.db!.all('SELECT "message_id", "unopened" FROM "message_results"');
  const messagesOf = async (conversationId: string) =>
    firstValueFrom(device.chat!.queries.watchMessages(conversationId));
  const reactions = Object.fromEntries(
    [...(await messagesOf(direct)), ...(await messagesOf(group))]
      .filter((m) => m.reactions.length > 0)
      .map((m) => [m.id, m.reactions.map((r) => `${r.emoji}${r.count}`).join(' ')]),
  );
  const tally = await firstValueFrom(device.chat!.receiver.flush.watchTally(group, pollId, poll));
  return {
    sealed: sealed.length,
    held: held.length,
    statuses,
    groupRead: groupReceipts.includes('"read":1'),
    shut: shut.length,
    annotations,
    results,
    reactions,
    votes: Object.fromEntries(tally.votes),
  };
}

function expected() {
  return {
    sealed: 0,
    held: heldAtService(direct).length + heldAtService(group).length,
    statuses: {
      read: ownDirect.read.map(() => 'read'),
      delivered: ownDirect.delivered.map(() => 'delivered'),
    },
    groupRead: true,
    shut: 0,
    annotations: 4,
    results: [{ message_id: lotteryId, unopened: 0 }],
    reactions: { [reactedTo]: '❤1', [groupOwn]: '👍1' },
    votes: { '1': [alice.id], '2': [bob.id] },
  };
}

/** Waits until the device shows everything opened; when it never does, the difference tells what stayed shut. */
async function everythingOpened(device: Client): Promise<void> {
  await until('everything opened', async () => {
    await device.chat!.reopenedAfterCopies();
    const now = await shown(device);
    return JSON.stringify(now) === JSON.stringify(expected()) ? now : null;
  }).catch(async (e: unknown) => {
    expect(await shown(device)).toEqual(expected());
    throw e;
  });
}

describe("a second device of Alice's account, on an empty database", () => {
  // A device that signs in may ask for its conversation list before its socket is up, or not.
  const orders: Array<{ held: Held | null; listFirst: boolean; what: string }> = [
    { held: null, listFirst: false, what: 'nothing held back' },
    { held: null, listFirst: true, what: 'the conversation list first, nothing held back' },
    { held: 'batch', listFirst: false, what: 'the catch-up held back behind the history pages' },
    { held: 'batch', listFirst: true, what: 'the conversation list first, the catch-up behind the history' },
    { held: 'history', listFirst: false, what: 'the history pages held back behind the catch-up' },
    {
      held: 'copies',
      listFirst: false,
      what: 'the key copies held back behind the history and the catch-up',
    },
    { held: 'copies', listFirst: true, what: 'the conversation list first, the key copies behind the rest' },
  ];

  it.each(orders)(
    'shows everything opened, with ticks, reactions and votes: $what',
    async ({ held, listFirst }) => {
      const gates: Gates = { history: new Gate(), batch: new Gate(), copies: new Gate() };
      if (held !== null) gates[held].hold();
      const device = new Client(pair.scratch.service, 'alice', gatedHttp(gates));
      try {
        await device.signIn();
        await device.holdKeys(alice.storedPair!);
        device.chat!.annotationWrite = true;
        // With the copies held, the list's own retry of its sealed last messages waits at their gate.
        const list = listFirst ? device.chat!.refreshConversations() : Promise.resolve();
        if (listFirst)
          await until('the conversation list', async () => {
            const rows = await device.db!.all('SELECT 1 FROM "conversations"');
            return rows.length === 2;
          });
        const dial = device.connect(gatedSocket(gates.batch));
        // The conversation screen of each conversation asks for its newest history page at once.
        const pages = Promise.all([direct, group].map((id) => device.chat!.history.fetchHistoryPage(id)));
        if (held !== null) {
          await until(`something at the ${held} gate`, () => gates[held].stopped > 0);
          // Whatever is not held goes as far as it can.
          if (held === 'batch') await pages;
          if (held === 'history') await dial;
          gates[held].release();
        }
        await Promise.all([list, dial, pages]);
        await everythingOpened(device);
        expect(device.phases.at(-1)).toBe(SyncPhase.live);
      } finally {
        await device.close();
      }
    },
  );

  it('opens the messages of its first catch-up in the batch itself, before the retry that follows it', async () => {
    const device = new Client(pair.scratch.service, 'alice');
    try {
      await device.signIn();
      await device.holdKeys(alice.storedPair!);
      // What the batch itself opened shows where its transaction has ended and the retry has not begun.
      const port = device.chat!.receiver.port;
      const settle = port.settleBatch.bind(port);
      let atFirstRetry: Record<string, { held: number; sealed: number }> | null = null;
      port.settleBatch = async () => {
        if (atFirstRetry === null) {
          atFirstRetry = {};
          for (const [name, id] of Object.entries({ direct, group })) {
            const rows = await device.db!.all(
              'SELECT "content_type" FROM "messages" WHERE "conversation_id" = ?',
              [id],
            );
            atFirstRetry[name] = {
              held: rows.length,
              sealed: rows.filter((r) => r['content_type'] === 'encrypted').length,
            };
          }
        }
        return settle();
      };
      await device.connect();
      expect(atFirstRetry).toEqual({
        direct: { held: heldAtService(direct).length, sealed: 0 },
        group: { held: heldAtService(group).length, sealed: 0 },
      });
    } finally {
      await device.close();
    }
  });

  it('stores its whole catch-up while the key copies do not come, and opens it once they do', async () => {
    const gates: Gates = { history: new Gate(), batch: new Gate(), copies: new Gate() };
    gates.copies.hold();
    const device = new Client(pair.scratch.service, 'alice', gatedHttp(gates));
    try {
      await device.signIn();
      await device.holdKeys(alice.storedPair!);
      device.chat!.annotationWrite = true;
      await device.connect();
      const held = async () =>
        (await device.db!.all('SELECT "id" FROM "messages" ORDER BY "id"')).map((r) => String(r['id']));
      expect(await held()).toEqual([...heldAtService(direct), ...heldAtService(group)].sort());
      expect(gates.copies.holding).toBe(true);
      gates.copies.release();
      await everythingOpened(device);
    } finally {
      await device.close();
    }
  });

  it('opens what stayed sealed once its own send fetches the key copy that was missing', async () => {
    const gates: Gates = { history: new Gate(), batch: new Gate(), copies: new Gate(), noCopies: true };
    const device = new Client(pair.scratch.service, 'alice', gatedHttp(gates));
    try {
      await device.signIn();
      await device.holdKeys(alice.storedPair!);
      await device.profile!.refresh();
      await device.connect();
      await device.chat!.history.fetchHistoryPage(direct);
      await until('the key upkeep after the catch-up', () => (gates.upkeepsAnsweredEmpty ?? 0) > 0);
      // Every road that looked for the key found none, and the rows under it stay sealed for now.
      const sealed = await device.db!.all(
        'SELECT "id" FROM "messages" WHERE "conversation_id" = ? AND "content_type" = \'encrypted\'',
        [direct],
      );
      expect(sealed.length).toBeGreaterThan(0);
      gates.noCopies = false;
      await sends(device, direct, 'from the new device');
      await until('the sealed rows opened', async () => {
        await device.chat!.reopenedAfterCopies();
        const left = await device.db!.all(
          'SELECT "id" FROM "messages" WHERE "conversation_id" = ? AND "content_type" = \'encrypted\'',
          [direct],
        );
        return left.length === 0;
      });
      const reactions = (await firstValueFrom(device.chat!.queries.watchMessages(direct))).find(
        (m) => m.id === reactedTo,
      )?.reactions;
      expect(reactions?.map((r) => `${r.emoji}${r.count}`)).toEqual(['❤1']);
    } finally {
      await device.close();
    }
  });
});
