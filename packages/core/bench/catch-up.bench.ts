import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { ApiClient } from '../src/api/api-client.js';
import { MemorySecureStorage } from '../src/auth/secure-storage.js';
import { AppDatabase } from '../src/db/app-database.js';
import { conversations } from '../src/db/tables/conversation-tables.js';
import { SodiumBoxCrypto } from '../src/e2ee/box-crypto.js';
import { E2eeCipher } from '../src/e2ee/e2ee-cipher.js';
import { readOwnKeyPairBytes, SecureE2eeKeyStore } from '../src/e2ee/e2ee-key-store.js';
import { SodiumKeyPairGenerator } from '../src/e2ee/key-pair-generator.js';
import { loadLibsodiumWrappers } from '../src/e2ee/libsodium-wrappers-sodium.js';
import { SealedEnvelope } from '../src/envelope/sealed-envelope.js';
import { BetterSqliteConnection } from '../src/node/better-sqlite3-connection.js';
import { nodeMediaFiles } from '../src/node/node-media-files.js';
import { undiciHttpClients } from '../src/node/undici-http-client.js';
import { eq } from 'drizzle-orm';
import { messages } from '../src/db/tables/message-tables.js';
import { ReactionState } from '../src/models/reaction-state.js';
import { ReceiptState } from '../src/models/receipt-state.js';
import { messageById } from '../src/repo/chat-reads.js';
import { ChatRepository } from '../src/repo/chat-repository.js';
import { refreshWireDetails } from '../src/repo/history-refetch.js';
import { takeCarriedReceipts } from '../src/repo/service-events.js';
import { KeysRepository } from '../src/repo/keys-repository.js';
import { base64DecodeAnyAlphabet } from '../src/util/base64.js';
import type { JsonObject } from '../src/util/json.js';
import { FakeKeyDirectory, tokenStore } from '../test/fake-key-directory.js';
import { answer, startLoopbackHttp } from '../test/loopback-http.js';
import { countingCommits } from '../test/temp-database.js';
import { sized } from './sizes.js';

// Catch-up at scale: one "sync.batch" of 10,000 pair-sealed messages over 50 conversations, applied by
// the chat repository to a new database (each envelope opened, each row stored and indexed for search,
// all in the batch's one transaction), beside the raw cost of the same work: libsodium opening the same
// envelopes and raw better-sqlite3 inserts of the same rows into the same schema (the same full-text
// triggers), in one transaction. A batch of the same messages in the clear splits the repository's cost
// into opening and storing.
//
// Then a conversation's history read back page by page, as scrolling up a long conversation fetches
// it: each page of 100 stored in one transaction, against the same pages stored as they were before,
// each message in a few commits of its own, with the commits counted.

const MESSAGES = sized(10_000, 500);
const CONVERSATIONS = sized(50, 5);
const RUNS = sized(5, 1);
const HISTORY_PAGES = sized(50, 3);
const PAGE = 100;

/** The repository makes no request while applying a batch; its client only has to exist. */
const noRequests = () => new ApiClient('http://127.0.0.1:9', null, undiciHttpClients);

// libsodium is loaded by a dynamic import, which must run while the module runner is still open.
await loadLibsodiumWrappers();

const box = new SodiumBoxCrypto(loadLibsodiumWrappers);
const generator = new SodiumKeyPairGenerator(loadLibsodiumWrappers);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

interface Account {
  id: string;
  db: AppDatabase;
  store: SecureE2eeKeyStore;
  keys: KeysRepository;
  cipher: E2eeCipher;
}

async function account(directory: FakeKeyDirectory, id: string, file: string): Promise<Account> {
  const db = new AppDatabase(() => new BetterSqliteConnection(new Database(file)));
  const store = new SecureE2eeKeyStore(id, new MemorySecureStorage());
  const stored = await generator.generate();
  await store.write(stored);
  directory.publish(id, stored.publicKey, new Date(Date.now() - 3600_000).toISOString());
  const keys = new KeysRepository(directory.client(), tokenStore(`token-${id}`), db, id);
  const cipher = new E2eeCipher(box, db, keys, () => readOwnKeyPairBytes(store), id);
  return { id, db, store, keys, cipher };
}

/** The receiver's cipher over a database, its sender's key history already fetched. */
async function receiverCipher(directory: FakeKeyDirectory, b: Account, db: AppDatabase): Promise<E2eeCipher> {
  const keys = new KeysRepository(directory.client(), tokenStore('token-b'), db, 'b');
  const cipher = new E2eeCipher(box, db, keys, () => readOwnKeyPairBytes(b.store), 'b');
  await cipher.keyHistory.keysOf('a');
  return cipher;
}

/** The direct conversations "d0", "d1", … with `otherUserId`. */
async function directConversations(db: AppDatabase, otherUserId: string): Promise<void> {
  await db.transaction(async (tx) => {
    for (let c = 0; c < CONVERSATIONS; c++) {
      await tx.insert(conversations, {
        id: `d${c}`,
        type: 'direct',
        otherUserId,
        lastActivityAt: new Date(),
      });
    }
  });
}

async function timedBatch(
  dir: string,
  name: string,
  batch: JsonObject,
  cipher: ((db: AppDatabase) => Promise<E2eeCipher>) | null,
  known = true,
): Promise<{ ms: number; stored: number }> {
  const db = new AppDatabase(() => new BetterSqliteConnection(new Database(join(dir, `${name}.db`))));
  const media = join(dir, `${name}-media`);
  mkdirSync(media);
  const repo = new ChatRepository(
    'b',
    noRequests(),
    db,
    { path: media, files: nodeMediaFiles },
    tokenStore('t'),
  );
  if (cipher !== null) repo.e2eeCipher = await cipher(db);
  // The receiver knows its conversations before the batch, as a device does once its conversation
  // list has come from the service: a sealed direct message opens only in the direct conversation of
  // its reader and its sender.
  if (known) await directConversations(db, 'a');
  else await db.get('SELECT 1'); // the schema is made by the first statement, not timed
  await repo.catchUpStarted();
  const start = performance.now();
  await repo.applySyncBatch(batch);
  const ms = performance.now() - start;
  const stored = Number(
    (await db.get('SELECT COUNT(*) AS n FROM messages WHERE content_type = ?', ['text']))?.['n'] ?? 0,
  );
  await repo.dispose();
  await db.close();
  return { ms, stored };
}

/**
 * One history message stored as the pages stored each before they were stored whole: applied in a
 * transaction of its own with the steps after it, then its receipt counts in another, its file details
 * and its reactions each in a commit of its own (the messages here have no edit, deletion or game).
 */
async function storeAlone(repo: ChatRepository, m: JsonObject): Promise<void> {
  const db = repo.db;
  const id = m['id'] as string;
  await repo.receiver.applyFetchedMessage(m);
  const row = (await messageById(db, id))!;
  const receipts = m['receipts'] as JsonObject;
  const state = ReceiptState.fromWire(receipts, { keep: ReceiptState.decode(row.receiptsJson) });
  await db.transaction(async (tx) => {
    await tx.update(messages, { receiptsJson: state.encode() }, eq(messages.id, id));
    await takeCarriedReceipts(tx, 'b', row, receipts);
  });
  await refreshWireDetails(db, m);
  const held = (await messageById(db, id))!;
  const reactions = ReactionState.fromWire(m['reactions'] ?? [], 'b').encode();
  if (reactions !== held.reactionsJson)
    await db.update(messages, { reactionsJson: reactions }, eq(messages.id, id));
}

/**
 * Reads `pages` of one conversation's history from a loopback service, oldest page last, into a new
 * database: through the history pages (`pageWise`), or each message in a transaction of its own.
 */
async function timedHistory(
  dir: string,
  name: string,
  pages: readonly JsonObject[][],
  pageWise: boolean,
): Promise<{ ms: number; commits: number; stored: number }> {
  const server = await startLoopbackHttp((_req, res, seen) => {
    const cursor = Number(new URL(seen.url, 'http://x').searchParams.get('cursor') ?? '0');
    const next = cursor + 1 < pages.length ? String(cursor + 1) : null;
    answer(res, 200, JSON.stringify({ messages: pages[cursor] ?? [], next_cursor: next }));
  });
  const { seen: counter, wrap } = countingCommits();
  const db = new AppDatabase(() => wrap(new BetterSqliteConnection(new Database(join(dir, `${name}.db`)))));
  const media = join(dir, `${name}-media`);
  mkdirSync(media);
  const api = new ApiClient(server.baseUri, null, undiciHttpClients);
  const repo = new ChatRepository('b', api, db, { path: media, files: nodeMediaFiles }, tokenStore('t'));
  await db.insert(conversations, { id: 'h1', type: 'direct', otherUserId: 'a', lastActivityAt: new Date() });
  counter.commits = 0;
  const start = performance.now();
  let cursor: string | null = null;
  do {
    if (pageWise) {
      cursor = await repo.history.fetchHistoryPage('h1', cursor === null ? {} : { cursor });
    } else {
      const query: Record<string, string> = { limit: String(PAGE), ...(cursor === null ? {} : { cursor }) };
      const page = await api.getJson('/v1/conversations/h1/messages', { token: 't', query });
      for (const m of page['messages'] as JsonObject[]) await storeAlone(repo, m);
      cursor = typeof page['next_cursor'] === 'string' ? page['next_cursor'] : null;
    }
  } while (cursor !== null);
  const ms = performance.now() - start;
  const stored = Number((await db.get('SELECT COUNT(*) AS n FROM messages'))?.['n'] ?? 0);
  await repo.dispose();
  await db.close();
  api.close();
  await server.close();
  return { ms, commits: counter.commits, stored };
}

export async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quillora-bench-'));
  const directory = await FakeKeyDirectory.start();
  try {
    const a = await account(directory, 'a', join(dir, 'a.db'));
    const b = await account(directory, 'b', join(dir, 'b.db'));
    await directConversations(a.db, 'b');
    const base = Date.now() - 600_000;
    const sealed: JsonObject[] = [];
    const plain: JsonObject[] = [];
    for (let i = 0; i < MESSAGES; i++) {
      const body = `message ${i} of the catch-up, with a few words to index for search`;
      const conversationId = `d${i % CONVERSATIONS}`;
      const envelope = await a.cipher.sealOutgoing(body, 'text', conversationId);
      if (envelope === null) throw new Error('the sender sealed nothing');
      const common = {
        id: `01J${String(i).padStart(23, '0')}`,
        conversation_id: conversationId,
        sender_id: 'a',
        client_msg_id: `client-${i}`,
        created_at: new Date(base + i * 10).toISOString(),
      };
      sealed.push({ ...common, content_type: 'encrypted', body: envelope });
      plain.push({ ...common, content_type: 'text', body });
    }

    const own = await readOwnKeyPairBytes(b.store);
    if (own === null) throw new Error('no own key');
    const sodium = await loadLibsodiumWrappers();
    const repoTimes: number[] = [];
    const plainTimes: number[] = [];
    const rawTimes: number[] = [];
    const openTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const withKeys = await timedBatch(dir, `sealed-${run}`, { messages: sealed }, (db) =>
        receiverCipher(directory, b, db),
      );
      if (withKeys.stored !== MESSAGES) throw new Error(`only ${withKeys.stored} messages opened`);
      repoTimes.push(withKeys.ms);
      plainTimes.push((await timedBatch(dir, `plain-${run}`, { messages: plain }, null)).ms);

      // The raw cost: the same schema made by the database, then plain better-sqlite3.
      const file = join(dir, `raw-${run}.db`);
      const schema = new AppDatabase(() => new BetterSqliteConnection(new Database(file)));
      await schema.get('SELECT 1');
      await schema.close();
      const raw = new Database(file);
      const insert = raw.prepare(
        `INSERT INTO messages (id, conversation_id, sender_id, client_msg_id, content_type, body, created_at,
          local_created_at, status, server_created_at_micros, file_json, preview_json, reactions_json, receipts_json, forwarded)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'sent', ?, '', '', '', '', 0)`,
      );
      const start = performance.now();
      const rows: unknown[][] = [];
      for (const m of sealed) {
        const envelope = SealedEnvelope.decode(m['body'] as string)!;
        const opened = sodium.crypto_box_open_easy(
          base64DecodeAnyAlphabet(envelope.ct),
          base64DecodeAnyAlphabet(envelope.n),
          base64DecodeAnyAlphabet(envelope.sk),
          own.secretKey,
        );
        const inner = JSON.parse(new TextDecoder().decode(opened)) as { content_type: string; body: string };
        const at = Date.parse(m['created_at'] as string);
        rows.push([
          m['id'],
          m['conversation_id'],
          'a',
          m['client_msg_id'],
          inner.content_type,
          inner.body,
          Math.floor(at / 1000),
          Math.floor(at / 1000),
          at * 1000,
        ]);
      }
      const opening = performance.now() - start;
      raw.transaction(() => {
        for (const row of rows) insert.run(...row);
      })();
      rawTimes.push(performance.now() - start);
      openTimes.push(opening);
      raw.close();
    }
    // A new device's first catch-up, before its conversation list has come: what the batch opens.
    const fresh = await timedBatch(
      dir,
      'fresh',
      { messages: sealed },
      (db) => receiverCipher(directory, b, db),
      false,
    );
    const repo = median(repoTimes);
    const rawMs = median(rawTimes);
    const plainMs = median(plainTimes);
    const openMs = median(openTimes);
    console.log(
      `catch-up of ${MESSAGES.toLocaleString('en')} sealed messages over ${CONVERSATIONS} conversations in one sync.batch (median of ${RUNS}): ` +
        `${repo.toFixed(0)} ms; raw libsodium opening plus better-sqlite3 inserts ${rawMs.toFixed(0)} ms ` +
        `(opening ${openMs.toFixed(0)} ms, inserts ${(rawMs - openMs).toFixed(0)} ms); ratio ${(repo / rawMs).toFixed(2)}`,
    );
    console.log(
      `  the same batch on a device without its conversation records yet: ${fresh.ms.toFixed(0)} ms, ${fresh.stored.toLocaleString('en')} of ${MESSAGES.toLocaleString('en')} opened in the batch`,
    );
    console.log(
      `  the same batch in the clear through the repository: ${plainMs.toFixed(0)} ms (storing); so opening through the encryption service costs ${(repo - plainMs).toFixed(0)} ms against ${openMs.toFixed(0)} ms raw`,
    );
    await historyFigures(dir);
  } finally {
    await directory.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The history pages' figures: page-wise storing against one transaction per message. */
async function historyFigures(dir: string): Promise<void> {
  const base = Date.now() - 3600_000;
  const pages: JsonObject[][] = [];
  for (let p = 0; p < HISTORY_PAGES; p++) {
    const page: JsonObject[] = [];
    for (let i = 0; i < PAGE; i++) {
      const n = (HISTORY_PAGES - p) * PAGE - i;
      page.push({
        id: `01H${String(n).padStart(23, '0')}`,
        conversation_id: 'h1',
        sender_id: n % 3 === 0 ? 'b' : 'a',
        client_msg_id: `history-${n}`,
        content_type: 'text',
        body: `message ${n} of a long history, with a few words to index for search`,
        created_at: new Date(base + n * 1000).toISOString(),
        reactions: n % 7 === 0 ? [{ emoji: '👍', count: 1, me: false }] : [],
        receipts: { delivered: 1, read: n % 2, of: 1 },
      });
    }
    pages.push(page);
  }
  const pageTimes: number[] = [];
  const messageTimes: number[] = [];
  let pageCommits = 0;
  let messageCommits = 0;
  for (let run = 0; run < RUNS; run++) {
    const byPage = await timedHistory(dir, `history-pages-${run}`, pages, true);
    const byMessage = await timedHistory(dir, `history-messages-${run}`, pages, false);
    if (byPage.stored !== HISTORY_PAGES * PAGE || byMessage.stored !== HISTORY_PAGES * PAGE) {
      throw new Error(`history stored ${byPage.stored} and ${byMessage.stored} messages`);
    }
    pageTimes.push(byPage.ms);
    messageTimes.push(byMessage.ms);
    pageCommits = byPage.commits;
    messageCommits = byMessage.commits;
  }
  const total = (HISTORY_PAGES * PAGE).toLocaleString('en');
  console.log(
    `history of ${total} messages in ${HISTORY_PAGES} pages from a loopback service (median of ${RUNS}): ` +
      `${median(pageTimes).toFixed(0)} ms stored page by page (${pageCommits} commits); ` +
      `${median(messageTimes).toFixed(0)} ms stored as before, each message in commits of its own (${messageCommits} commits)`,
  );
}
