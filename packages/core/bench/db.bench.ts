import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { firstValueFrom } from 'rxjs';
import { filter, take } from 'rxjs/operators';
import { AppDatabase } from '../src/db/app-database.js';
import { messages } from '../src/db/tables/message-tables.js';
import type { MessagesCompanion } from '../src/db/tables/message-tables.js';
import { BetterSqliteConnection } from '../src/node/better-sqlite3-connection.js';

// The database layer against raw better-sqlite3, measured in one run. The layer's checked inserts run
// SQL of its own, compiled once per set of present columns; reads here go through its raw statement
// path (Drizzle's query builder, where used, runs through the same port via drizzle-orm/sqlite-proxy).
//  1. 10,000 message rows inserted in one transaction,
//  2. a full-text search over 100,000 stored messages (median of repeated runs),
//  3. how long a watched query takes to emit again after a write.

const WORDS = (
  'apple river stone cloud paper garden window silver yellow market rocket candle forest bridge ' +
  'thunder pocket orange winter summer island basket circle mirror planet shadow violet engine ' +
  'harbor meadow crystal lantern marble velvet copper falcon glacier canyon ember willow'
).split(' ');

function makeRows(count: number, conversations: number): MessagesCompanion[] {
  let seed = 42;
  const random = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  const rows: MessagesCompanion[] = [];
  const base = Date.UTC(2025, 0, 1);
  for (let i = 0; i < count; i++) {
    const words = Array.from(
      { length: 6 + Math.floor(random() * 10) },
      () => WORDS[Math.floor(random() * WORDS.length)],
    );
    const id = `01J${String(i).padStart(10, '0')}`;
    const at = new Date(base + i * 1000);
    rows.push({
      id,
      conversationId: `c${i % conversations}`,
      senderId: `u${i % 7}`,
      clientMsgId: `k${i}`,
      contentType: 'text',
      body: words.join(' '),
      createdAt: at,
      status: 'sent',
      localCreatedAt: at,
    });
  }
  return rows;
}

const COLUMNS = [
  'id',
  'conversation_id',
  'sender_id',
  'client_msg_id',
  'content_type',
  'body',
  'created_at',
  'status',
  'local_created_at',
];
const RAW_INSERT = `INSERT INTO "messages" (${COLUMNS.map((c) => `"${c}"`).join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`;

function rawParams(r: MessagesCompanion): (string | number)[] {
  const seconds = (d: Date) => Math.trunc(d.getTime() / 1000);
  return [
    r.id,
    r.conversationId,
    r.senderId,
    r.clientMsgId,
    r.contentType,
    r.body,
    seconds(r.createdAt),
    r.status,
    seconds(r.localCreatedAt),
  ];
}

function scratch(): { file: (name: string) => string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'quillora-bench-'));
  return { file: (name) => join(dir, name), remove: () => rmSync(dir, { recursive: true, force: true }) };
}

function openLayer(file: string): AppDatabase {
  return new AppDatabase(() => new BetterSqliteConnection(new Database(file)));
}

/** A raw handle on a file that already has the schema (made by the layer, then closed). */
async function openRaw(file: string): Promise<Database.Database> {
  const db = openLayer(file);
  await db.get('SELECT 1');
  await db.close();
  return new Database(file);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function timeInserts(
  rows: MessagesCompanion[],
  rounds: number,
): Promise<{ layer: number; raw: number }> {
  const layerTimes: number[] = [];
  const rawTimes: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const dir = scratch();
    try {
      const layer = openLayer(dir.file('layer.db'));
      await layer.get('SELECT 1');
      let start = performance.now();
      await layer.transaction(async (tx) => {
        for (const row of rows) await tx.insert(messages, row);
      });
      layerTimes.push(performance.now() - start);
      await layer.close();

      const raw = await openRaw(dir.file('raw.db'));
      const insert = raw.prepare(RAW_INSERT);
      start = performance.now();
      raw.exec('BEGIN');
      for (const row of rows) insert.run(...rawParams(row));
      raw.exec('COMMIT');
      rawTimes.push(performance.now() - start);
      raw.close();
    } finally {
      dir.remove();
    }
  }
  return { layer: median(layerTimes), raw: median(rawTimes) };
}

const SEARCH =
  'SELECT m.id AS id, m.sender_id AS sender_id, m.created_at AS created_at, m.expires_at AS expires_at, ' +
  "snippet(messages_fts, 0, '\uE000', '\uE001', '…', 12) AS excerpt FROM messages_fts " +
  'JOIN messages m ON m.rowid = messages_fts.rowid WHERE messages_fts MATCH ? AND m.conversation_id = ? ' +
  'ORDER BY m.id DESC';

async function timeSearch(rows: MessagesCompanion[], runs: number) {
  const dir = scratch();
  try {
    const file = dir.file('search.db');
    const layer = openLayer(file);
    await layer.transaction(async (tx) => {
      for (const row of rows) await tx.insert(messages, row);
    });
    const raw = new Database(file, { readonly: true });
    const rawSearch = raw.prepare(SEARCH);
    const queries = [
      ['"rocket"* "gard"*', 'c3'],
      ['"silver"*', 'c11'],
      ['"thunder"* "isl"* "mar"*', 'c0'],
    ] as const;
    const layerTimes: number[] = [];
    const rawTimes: number[] = [];
    let hits = 0;
    for (let i = 0; i < runs; i++) {
      const [match, conversation] = queries[i % queries.length]!;
      let start = performance.now();
      hits = (await layer.all(SEARCH, [match, conversation])).length;
      layerTimes.push(performance.now() - start);
      start = performance.now();
      rawSearch.all(match, conversation);
      rawTimes.push(performance.now() - start);
    }
    raw.close();
    await layer.close();
    return { layer: median(layerTimes), raw: median(rawTimes), hits };
  } finally {
    dir.remove();
  }
}

async function timeWatch(runs: number): Promise<{ total: number; afterWrite: number }> {
  const dir = scratch();
  try {
    const db = openLayer(dir.file('watch.db'));
    let latest = -1;
    const counts = db.watch([messages], async (s) =>
      Number((await s.get('SELECT COUNT(*) AS n FROM messages'))!.n),
    );
    const subscription = counts.subscribe((n) => (latest = n));
    await firstValueFrom(counts);
    const totals: number[] = [];
    const afterWrites: number[] = [];
    const [template] = makeRows(1, 1);
    for (let i = 0; i < runs; i++) {
      const emitted = firstValueFrom(
        counts.pipe(
          filter((n) => n === i + 1),
          take(1),
        ),
      );
      const start = performance.now();
      await db.insert(messages, { ...template!, id: `w${i}`, clientMsgId: `w${i}` });
      const written = performance.now();
      await emitted;
      const end = performance.now();
      totals.push(end - start);
      afterWrites.push(end - written);
    }
    subscription.unsubscribe();
    await db.close();
    if (latest !== runs) throw new Error(`watched count ${latest}, expected ${runs}`);
    return { total: median(totals), afterWrite: median(afterWrites) };
  } finally {
    dir.remove();
  }
}

export async function main(): Promise<void> {
  const insertRows = makeRows(10_000, 20);
  // One warm-up round, then the measured ones.
  await timeInserts(insertRows.slice(0, 1000), 1);
  const inserts = await timeInserts(insertRows, 5);
  console.log(
    `insert 10,000 messages in one transaction: layer ${inserts.layer.toFixed(1)} ms, raw ${inserts.raw.toFixed(1)} ms, ratio ${(inserts.layer / inserts.raw).toFixed(2)}`,
  );
  const search = await timeSearch(makeRows(100_000, 50), 60);
  console.log(
    `full-text search over 100,000 messages (median): layer ${search.layer.toFixed(3)} ms, raw ${search.raw.toFixed(3)} ms, ratio ${(search.layer / search.raw).toFixed(2)} (${search.hits} hits)`,
  );
  const watch = await timeWatch(200);
  console.log(
    `watched query emits again after a committed write (median): ${watch.afterWrite.toFixed(3)} ms after the commit, ${watch.total.toFixed(3)} ms including the write`,
  );
}
