import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { firstValueFrom } from 'rxjs';
import { filter, take } from 'rxjs/operators';
import { AppDatabase } from '../src/db/app-database.js';
import type { DatabaseExecutor } from '../src/db/executor.js';
import { buildMatchExpression, searchMessages } from '../src/db/services/message-search.js';
import { drafts } from '../src/db/tables/conversation-tables.js';
import type { DraftsCompanion } from '../src/db/tables/conversation-tables.js';
import { messages } from '../src/db/tables/message-tables.js';
import type { MessagesCompanion } from '../src/db/tables/message-tables.js';
import { BetterSqliteConnection } from '../src/node/better-sqlite3-connection.js';
import { sized } from './sizes.js';

// The database layer against raw better-sqlite3, measured in one run. The layer's checked inserts run
// SQL of its own, compiled once per set of present columns; reads here go through its raw statement
// path (Drizzle's query builder, where used, runs through the same port via drizzle-orm/sqlite-proxy).
//  1. 10,000 rows inserted in one transaction, into `messages` (whose full-text triggers do most of the
//     work) and into `drafts` (no triggers, so the layer's own cost shows),
//  2. `searchMessages` over 100,000 stored messages beside the raw full-text query (medians),
//  3. how long a watched query takes from a commit to its emission, and its re-run read alone.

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

/** One table's inserts through the layer and through raw better-sqlite3, each in one transaction. */
interface InsertCase<Row> {
  readonly table: string;
  readonly rows: readonly Row[];
  readonly layer: (tx: DatabaseExecutor, row: Row) => Promise<unknown>;
  readonly rawSql: string;
  readonly rawParams: (row: Row) => (string | number)[];
}

/**
 * The process's own processor time in milliseconds: unlike the clock, it leaves out the time that
 * other programs on a busy machine take, and the waits for the disk.
 */
function cpuTime(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
}

/**
 * The processor time of the fastest of `rounds` runs of each side, the two sides alternating which goes first: on a busy
 * machine the fastest run is the one least disturbed by others, and the commit's disk flush, the same
 * on both sides, is the noisiest part of a run.
 */
async function timeInserts<Row>(
  c: InsertCase<Row>,
  rounds: number,
): Promise<{ layer: number; raw: number; rawAwaited: number }> {
  const layerTimes: number[] = [];
  const rawTimes: number[] = [];
  const rawAwaitedTimes: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const dir = scratch();
    try {
      const layer = openLayer(dir.file('layer.db'));
      await layer.get('SELECT 1');
      const raw = await openRaw(dir.file('raw.db'));
      const insert = raw.prepare(c.rawSql);
      const runLayer = async () => {
        const start = cpuTime();
        await layer.transaction(async (tx) => {
          for (const row of c.rows) await c.layer(tx, row);
        });
        layerTimes.push(cpuTime() - start);
      };
      const runRaw = () => {
        const start = cpuTime();
        raw.exec('BEGIN');
        for (const row of c.rows) insert.run(...c.rawParams(row));
        raw.exec('COMMIT');
        rawTimes.push(cpuTime() - start);
      };
      // The same raw inserts, each awaited as a promise: the floor of any asynchronous API.
      const runRawAwaited = async () => {
        raw.exec('DELETE FROM ' + c.table);
        const start = cpuTime();
        raw.exec('BEGIN');
        for (const row of c.rows) await Promise.resolve(insert.run(...c.rawParams(row)));
        raw.exec('COMMIT');
        rawAwaitedTimes.push(cpuTime() - start);
      };
      if (round % 2 === 0) {
        await runLayer();
        runRaw();
      } else {
        runRaw();
        await runLayer();
      }
      await runRawAwaited();
      await layer.close();
      raw.close();
    } finally {
      dir.remove();
    }
  }
  return {
    layer: Math.min(...layerTimes),
    raw: Math.min(...rawTimes),
    rawAwaited: Math.min(...rawAwaitedTimes),
  };
}

const messageInserts = (rows: readonly MessagesCompanion[]): InsertCase<MessagesCompanion> => ({
  table: 'messages',
  rows,
  layer: (tx, row) => tx.insert(messages, row),
  rawSql: RAW_INSERT,
  rawParams,
});

const draftInserts = (count: number): InsertCase<DraftsCompanion> => ({
  table: 'drafts',
  rows: Array.from({ length: count }, (_, i) => ({
    conversationId: `c${i}`,
    body: `draft number ${i} with a few words`,
    updatedAt: new Date(Date.UTC(2025, 0, 1) + i * 1000),
  })),
  layer: (tx, row) => tx.insert(drafts, row),
  rawSql: 'INSERT INTO "drafts" ("conversation_id", "body", "updated_at") VALUES (?, ?, ?)',
  rawParams: (r) => [r.conversationId, r.body, Math.trunc(r.updatedAt.getTime() / 1000)],
});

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
      ['rocket gard', 'c3'],
      ['silver', 'c11'],
      ['thunder isl mar', 'c0'],
    ] as const;
    const layerTimes: number[] = [];
    const rawTimes: number[] = [];
    let hits = 0;
    for (let i = 0; i < runs; i++) {
      const [query, conversation] = queries[i % queries.length]!;
      const match = buildMatchExpression(query)!;
      let start = performance.now();
      hits = (await searchMessages(layer, conversation, query)).length;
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

/**
 * A watched count over `messages`: per round, one insert is awaited (outside the measure), then the
 * time from its commit to the emission is taken, and apart from it the re-run's own read.
 */
async function timeWatch(runs: number): Promise<{ afterCommit: number; read: number }> {
  const dir = scratch();
  try {
    const db = openLayer(dir.file('watch.db'));
    let latest = -1;
    let readTime = 0;
    const counts = db.watch([messages], async (s) => {
      const start = performance.now();
      const n = Number((await s.get('SELECT COUNT(*) AS n FROM messages'))!.n);
      readTime = performance.now() - start;
      return n;
    });
    const subscription = counts.subscribe((n) => (latest = n));
    await firstValueFrom(counts);
    const afterCommits: number[] = [];
    const reads: number[] = [];
    const [template] = makeRows(1, 1);
    for (let i = 0; i < runs; i++) {
      const emitted = firstValueFrom(
        counts.pipe(
          filter((n) => n === i + 1),
          take(1),
        ),
      );
      await db.insert(messages, { ...template!, id: `w${i}`, clientMsgId: `w${i}` });
      const committed = performance.now();
      await emitted;
      afterCommits.push(performance.now() - committed);
      reads.push(readTime);
    }
    subscription.unsubscribe();
    await db.close();
    if (latest !== runs) throw new Error(`watched count ${latest}, expected ${runs}`);
    return { afterCommit: median(afterCommits), read: median(reads) };
  } finally {
    dir.remove();
  }
}

const ratio = (layer: number, raw: number) => (layer / raw).toFixed(2);

const INSERTS = sized(10_000, 500);
const SEARCHED = sized(100_000, 2_000);
const ROUNDS = sized(15, 1);

export async function main(): Promise<void> {
  const messageRows = makeRows(INSERTS, 20);
  // One warm-up round of each, then the measured ones.
  await timeInserts(messageInserts(messageRows.slice(0, 1000)), 1);
  await timeInserts(draftInserts(1000), 1);
  const insertLine = (what: string, t: { layer: number; raw: number; rawAwaited: number }) =>
    console.log(
      `insert ${INSERTS.toLocaleString('en')} ${what} in one transaction (processor time, fastest of ${ROUNDS}): layer ${t.layer.toFixed(1)} ms, ` +
        `raw ${t.raw.toFixed(1)} ms, ratio ${ratio(t.layer, t.raw)}; raw with each insert awaited ` +
        `${t.rawAwaited.toFixed(1)} ms, layer ratio to it ${ratio(t.layer, t.rawAwaited)}`,
    );
  insertLine('messages (full-text triggers)', await timeInserts(messageInserts(messageRows), ROUNDS));
  insertLine('drafts (no triggers)', await timeInserts(draftInserts(INSERTS), ROUNDS));
  const search = await timeSearch(makeRows(SEARCHED, 50), sized(60, 3));
  console.log(
    `searchMessages over ${SEARCHED.toLocaleString('en')} messages (median): ${search.layer.toFixed(3)} ms, raw full-text query ${search.raw.toFixed(3)} ms, ratio ${ratio(search.layer, search.raw)} (${search.hits} hits)`,
  );
  const watch = await timeWatch(sized(200, 5));
  console.log(
    `watched query after a committed write (median): emits ${watch.afterCommit.toFixed(3)} ms after the commit, of which its re-run read takes ${watch.read.toFixed(3)} ms`,
  );
}
