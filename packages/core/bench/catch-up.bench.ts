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
import { ChatRepository } from '../src/repo/chat-repository.js';
import { KeysRepository } from '../src/repo/keys-repository.js';
import { base64DecodeAnyAlphabet } from '../src/util/base64.js';
import type { JsonObject } from '../src/util/json.js';
import { FakeKeyDirectory, tokenStore } from '../test/fake-key-directory.js';
import { sized } from './sizes.js';

// Catch-up at scale: one "sync.batch" of 10,000 pair-sealed messages over 50 conversations, applied by
// the chat repository to a new database (each envelope opened, each row stored and indexed for search,
// all in the batch's one transaction), beside the raw cost of the same work: libsodium opening the same
// envelopes and raw better-sqlite3 inserts of the same rows into the same schema (the same full-text
// triggers), in one transaction. A batch of the same messages in the clear splits the repository's cost
// into opening and storing.

const MESSAGES = sized(10_000, 500);
const CONVERSATIONS = sized(50, 5);
const RUNS = sized(5, 1);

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
  } finally {
    await directory.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
