/*
 * Checks that a client asks for its conversation list with the entity tag it stored, and that an
 * unchanged answer leaves its database untouched. The clients talk through an HTTP port that notes
 * their list requests in one shared array, emptied before each test; the tests compare the tags
 * sent, the statuses and SQLite's own change counter. A second port on top of the first imitates a
 * browser cache, which hides the 304 from the client. One service and the accounts alice and bob
 * last for all the tests, so conversations made by the first test are still listed in the later
 * ones.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AccountStorage, ChatRepository, type AppDatabase, type HttpClientFactory } from '@quillora/core';
import {
  nodeAccountFileSystem,
  nodeMediaFiles,
  openBetterSqlite,
  undiciHttpClients,
} from '@quillora/core/node';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Client } from './clients.js';
import { startScratchService } from './harness.js';

/** One ask for the conversation list: whose token it carried, the tag it sent, and the status. */
interface ListAsk {
  /**
   * The whole authorization header with its Bearer prefix, so that it compares equal to what
   * tokenOf builds; empty when the request had none.
   */
  readonly token: string;
  /**
   * Null when no if-none-match header went out, which marks an ask made without a stored list.
   */
  readonly sent: string | null;
  readonly status: number;
}

let scratch: Awaited<ReturnType<typeof startScratchService>>;
let alice: Client;
let bob: Client;
/**
 * Filled in the order the answers arrive and shared by the clients of both accounts, so a test
 * tells them apart by token.
 */
const asks: ListAsk[] = [];

/** Undici, noting every GET of the conversation list on its way. */
const noting: HttpClientFactory = () => {
  const inner = undiciHttpClients();
  return {
    close: () => inner.close(),
    send: async (request) => {
      const response = await inner.send(request);
      // The path is compared whole and the method must be GET, so the POST that creates a group
      // and requests below one conversation are not counted.
      if (request.method === 'GET' && request.url.pathname === '/v1/conversations') {
        asks.push({
          token: request.headers['authorization'] ?? '',
          sent: request.headers['if-none-match'] ?? null,
          status: response.status,
        });
      }
      return response;
    },
  };
};

/**
 * A browser's fetch as the preview meets it: it keeps the last answer of each address and its tag,
 * revalidates with that tag by itself, and hands a 304 on as the kept answer (a 200 with its body).
 */
const browserLike: HttpClientFactory = () => {
  const inner = noting();
  // Keyed by the address alone, without the token, so one port must serve a single account. Each
  // call of the factory starts with nothing kept.
  const kept = new Map<string, { etag: string; body: Uint8Array }>();
  return {
    revalidatesItself: true,
    close: () => inner.close(),
    send: async (request) => {
      const key = request.url.href;
      const cached = request.method === 'GET' ? kept.get(key) : undefined;
      const headers =
        cached === undefined ? request.headers : { ...request.headers, 'if-none-match': cached.etag };
      const response = await inner.send({ ...request, headers });
      const etag = response.headers.get('etag');
      // The caller gets the kept bytes under status 200 and can recognise an unchanged list only
      // by its content or tag, while the noting port beneath has already recorded the 304.
      if (response.status === 304 && cached !== undefined) {
        response.cancel();
        return {
          status: 200,
          headers: { get: (name) => (name.toLowerCase() === 'etag' ? cached.etag : null) },
          body: (async function* () {
            yield cached.body;
          })(),
          cancel: () => undefined,
        };
      }
      // Without a tag there is nothing to revalidate with later, so such an answer passes through
      // with its body unread.
      if (response.status !== 200 || etag === null || request.method !== 'GET') return response;
      const chunks: Uint8Array[] = [];
      // Reading the body for the cache uses up the stream, so the caller is given a new one that
      // yields the same bytes in one chunk.
      for await (const chunk of response.body) chunks.push(chunk);
      const body = Buffer.concat(chunks);
      kept.set(key, { etag, body });
      return {
        status: 200,
        headers: response.headers,
        body: (async function* () {
          yield body;
        })(),
        cancel: () => undefined,
      };
    },
  };
};

beforeAll(async () => {
  scratch = await startScratchService();
  alice = new Client(scratch.service, 'alice', noting);
  bob = new Client(scratch.service, 'bob', noting);
  await alice.signUp();
  await bob.signUp();
});

afterAll(async () => {
  // The optional calls let this run after a setup that failed part way; the clients close before
  // the service they talk to stops.
  await alice?.close();
  await bob?.close();
  await scratch?.stop();
});

beforeEach(() => {
  // Emptied in place, because the ports push into this very array.
  asks.length = 0;
});

const tokenOf = async (client: Client) => `Bearer ${(await client.tokens.read())!}`;

/** Rows written through the connection so far: an answer that changes nothing leaves it as it was. */
async function writesOf(db: AppDatabase): Promise<number> {
  // SQLite counts an update even when it stores the same values, so equal readings rule out a
  // rewrite of identical rows as well.
  return Number((await db.get('SELECT total_changes() AS n'))!['n']);
}

async function storedNames(db: AppDatabase): Promise<Record<string, string | null>> {
  const rows = await db.all('SELECT id, name FROM conversations ORDER BY id');
  return Object.fromEntries(rows.map((r) => [String(r['id']), r['name'] as string | null]));
}

describe("the conversation list's entity tag", () => {
  it('makes an unchanged list an empty answer that writes nothing, and a changed one is stored whole', async () => {
    const direct = await bob.chat!.records.openConversationWith(alice.id);
    await alice.chat!.refreshConversations();
    expect(Object.keys(await storedNames(alice.db!))).toEqual([direct]);

    const emissions: unknown[] = [];
    const watching = alice.chat!.watchConversations().subscribe((list) => emissions.push(list));
    // Lets the emissions caused by subscribing arrive first; anything beyond the count taken next
    // must then come from the second refresh.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const shown = emissions.length;
    const before = await writesOf(alice.db!);
    await alice.chat!.refreshConversations();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await writesOf(alice.db!)).toBe(before);
    expect(emissions).toHaveLength(shown);

    const token = (await bob.tokens.read())!;
    const group = await bob.api.postJson(
      '/v1/conversations',
      { type: 'group', name: 'Walks', member_ids: [alice.id] },
      { token },
    );
    const groupId = String(group!['id']);
    await alice.chat!.refreshConversations();
    expect(await storedNames(alice.db!)).toMatchObject({ [groupId]: 'Walks' });

    await bob.api.patchJson(`/v1/conversations/${groupId}`, { name: 'Long walks' }, { token });
    await alice.chat!.refreshConversations();
    expect(await storedNames(alice.db!)).toMatchObject({ [groupId]: 'Long walks' });
    await alice.chat!.refreshConversations();
    watching.unsubscribe();

    // The five refreshes in order: nothing stored yet (200), no change (304), a group added (200),
    // the group renamed (200), no change (304). The positions matter, so no other request for the
    // list may come in between.
    const [first, unchanged, added, renamed, again] = asks;
    expect(asks.map((a) => a.status)).toEqual([200, 304, 200, 200, 304]);
    expect(first!.sent).toBeNull();
    // Each ask sends the tag of the list stored last, and only that.
    expect(unchanged!.sent).toMatch(/^"[^"]+"$/);
    // The 304 left the stored tag in place, so this ask repeats it. The 200 it gets brings a new
    // tag, and so does the one after the rename.
    expect(added!.sent).toBe(unchanged!.sent);
    expect(renamed!.sent).not.toBe(added!.sent);
    expect(again!.sent).not.toBe(renamed!.sent);
  });

  it('through a port that revalidates by itself, an unchanged list writes nothing either', async () => {
    // A second device of alice's, on a browser's cache: it sends no tag of its own.
    const browser = new Client(scratch.service, 'alice', browserLike);
    try {
      await browser.signIn();
      await browser.chat!.refreshConversations();
      const before = await writesOf(browser.db!);
      await browser.chat!.refreshConversations();
      expect(await writesOf(browser.db!)).toBe(before);
      // These are the statuses beneath the cache. The client itself was handed a 200 both times,
      // so the missing writes cannot be owed to its seeing a 304.
      expect(asks.slice(-2).map((a) => a.status)).toEqual([200, 304]);
    } finally {
      await browser.close();
    }
  });

  it("is the account's own: another account never sends it, and a wiped account asks afresh", async () => {
    // Alice asks before and after Bob: whatever her first ask finds stored, the second has a tag
    // to send.
    await alice.chat!.refreshConversations();
    await bob.chat!.refreshConversations();
    await alice.chat!.refreshConversations();
    const aliceToken = await tokenOf(alice);
    const bobToken = await tokenOf(bob);
    const tagged = asks.find((a) => a.token === aliceToken && a.sent !== null)!;
    expect(tagged.status).toBe(304);
    expect(asks.filter((a) => a.token === bobToken).map((a) => a.sent)).not.toContain(tagged.sent);

    // The account's storage on the device, as a session opens it, wiped at sign-out.
    const root = mkdtempSync(join(tmpdir(), 'quillora-accounts-'));
    const storage = new AccountStorage(root, {
      fileSystem: nodeAccountFileSystem,
      openDatabase: openBetterSqlite,
    });
    // Both repositories share Alice's API port and tokens but each gets a database newly opened
    // from the storage, so a tag that outlived the wipe would show in the later one's request.
    const repositoryOn = (db: AppDatabase) =>
      new ChatRepository(
        alice.id,
        alice.api,
        db,
        { path: storage.mediaDir(alice.id), files: nodeMediaFiles },
        alice.tokens,
      );
    try {
      const first = repositoryOn(storage.open(alice.id));
      await first.refreshConversations();
      await first.refreshConversations();
      // Disposed before the wipe, which removes the database this repository works on.
      await first.dispose();
      await storage.wipe(alice.id);
      const after = repositoryOn(storage.open(alice.id));
      await after.refreshConversations();
      await after.dispose();
      await storage.wipe(alice.id);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
    // The empty database sends no tag and gets 200, the second refresh sends the stored tag and
    // gets 304, and after the wipe the request is without a tag again.
    expect(asks.slice(-3).map((a) => [a.sent === null, a.status])).toEqual([
      [true, 200],
      [false, 304],
      [true, 200],
    ]);
  });
});
