// End to end through the stand-in on loopback: Alice composes 1,000 messages to Bob, plain and then
// sealed; each is timed from its compose to its row in Bob's database, stored opened by Bob's chat
// repository. Prints messages per second, the median latency and the cost of sealing as a ratio.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from '../test/clients.js';
import { startLocalService } from '../src/index.js';
import { pathBreakdown, TappedPort } from './path-breakdown.js';
import { sized } from './sizes.js';

const count = Number(process.env['BENCH_COUNT'] ?? sized(1000, 20));
const traced = Number(process.env['BENCH_TRACE_COUNT'] ?? sized(200, 5));

interface Run {
  perSecond: number;
  medianMs: number;
  p95Ms: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
}

/**
 * Calls `arrived` with the text of every message row Bob's chat repository stores opened, as soon as
 * it announces the row. The promise rejects when a row was announced still sealed, which would leave
 * its sender waiting for ever.
 */
function watchRows(bob: Client, arrived: (text: string, at: number) => void): Promise<never> {
  return new Promise<never>((_, reject) => {
    bob.chat!.chatEvents.subscribe((event) => {
      if (event.kind !== 'received' || event.messageId === null) return;
      const id = event.messageId;
      void bob.db!.get('SELECT "content_type", "body" FROM "messages" WHERE "id" = ?', [id]).then((row) => {
        if (row?.['content_type'] === 'text') arrived(String(row['body']), performance.now());
        else reject(new Error(`message ${id} is stored ${String(row?.['content_type'])} in Bob's database`));
      }, reject);
    });
  });
}

/**
 * Sends `messages` messages and times each from its compose to its opened row at Bob. One by one, each
 * waits for the previous to arrive (the latency of an idle system); in a burst all are composed at once
 * (the throughput of a full queue).
 */
async function run(
  alice: Client,
  conversationId: string,
  sealed: boolean,
  burst: boolean,
  waiting: Map<string, (at: number) => void>,
  stalled: Promise<never>,
  messages = count,
): Promise<Run> {
  const latencies: number[] = [];
  const pending: Array<Promise<void>> = [];
  const t0 = performance.now();
  const tag = `${sealed ? 'sealed' : 'plain'} ${burst ? 'burst' : 'run'} ${performance.now()}`;
  // Sealed, the encryption service seals each message as it leaves the outbox; plain, there is none.
  alice.chat!.e2eeCipher = sealed ? alice.cipher : null;
  for (let i = 0; i < messages; i++) {
    const text = `message ${i} of the ${tag}`;
    const composedAt = performance.now();
    const stored = new Promise<void>((resolve) =>
      waiting.set(text, (at) => {
        waiting.delete(text);
        latencies.push(at - composedAt);
        resolve();
      }),
    );
    await alice.chat!.outbox.enqueue(conversationId, text, 'text');
    if (burst) pending.push(stored);
    else await Promise.race([stored, stalled]);
  }
  await Promise.race([Promise.all(pending), stalled]);
  const total = performance.now() - t0;
  latencies.sort((a, b) => a - b);
  return {
    perSecond: (messages / total) * 1000,
    medianMs: percentile(latencies, 0.5),
    p95Ms: percentile(latencies, 0.95),
  };
}

export async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillora-bench-'));
  // With the group-key flag, as the service runs it, a direct conversation seals with its group key.
  const service = await startLocalService({
    dataDir,
    inMemory: true,
    port: 0,
    flags: { housekeyWrite: true },
  });
  const alice = new Client(service, 'alice');
  const bob = new Client(service, 'bob');
  try {
    for (const c of [alice, bob]) {
      await c.signUp();
      await c.publishKey();
    }
    // The profiles carry the flag to both encryption services.
    for (const c of [alice, bob]) await c.profile!.refresh();
    // Bob's key-history fetches: a cached history vouches for a key only up to the time it was
    // fetched, so a message sent later needs a fresh one.
    let historyFetches = 0;
    let fetchTimes: number[] = [];
    const keys = bob.keys!;
    const fetchHistory = keys.fetchKeyHistory.bind(keys);
    keys.fetchKeyHistory = async (userId: string) => {
      historyFetches++;
      const start = performance.now();
      try {
        return await fetchHistory(userId);
      } finally {
        fetchTimes.push(performance.now() - start);
      }
    };
    const waiting = new Map<string, (at: number) => void>();
    const stalled = watchRows(bob, (text, at) => waiting.get(text)?.(at));
    // Noted here, so a row stored sealed between the runs fails the next run, not the process.
    stalled.catch(() => {});
    const ports = { alice: new TappedPort(), bob: new TappedPort() };
    await alice.connect(ports.alice);
    await bob.connect(ports.bob);
    const conversationId = await alice.chat!.records.openConversationWith(bob.id);
    await bob.chat!.refreshConversations();

    const line = (name: string, r: Run) =>
      `  ${name.padEnd(20)} ${r.perSecond.toFixed(0).padStart(6)} msg/s   median ${r.medianMs.toFixed(1).padStart(8)} ms   p95 ${r.p95Ms.toFixed(1).padStart(8)} ms`;
    process.stdout.write(
      `end to end through the local stand-in, ${count} messages from compose to the opened row in the receiver's database:\n`,
    );
    // A warm-up of both kinds first, so neither measured run pays for the first compilations.
    await run(alice, conversationId, false, false, waiting, stalled, 50);
    await run(alice, conversationId, true, false, waiting, stalled, 50);
    process.stdout.write(
      `one message's way, stage by stage (medians; the share is of the whole way; the conversation holds ${100 + traced * 2} messages at the end):\n`,
    );
    for (const sealed of [false, true]) {
      const text = await pathBreakdown({ alice, bob, ports, service, conversationId, sealed, count: traced });
      process.stdout.write(`${text}\n`);
    }
    for (const burst of [false, true]) {
      const plain = await run(alice, conversationId, false, burst, waiting, stalled);
      const fetchesBefore = historyFetches;
      fetchTimes = [];
      const sealed = await run(alice, conversationId, true, burst, waiting, stalled);
      const fetches = historyFetches - fetchesBefore;
      const fetchMs =
        fetchTimes.length === 0
          ? 0
          : percentile(
              [...fetchTimes].sort((a, b) => a - b),
              0.5,
            );
      const mode = burst ? 'burst' : 'one by one';
      process.stdout.write(`${line(`plain, ${mode}`, plain)}\n${line(`sealed, ${mode}`, sealed)}\n`);
      process.stdout.write(
        `  key-history fetches by the receiver, sealed ${mode}: ${fetches} for ${count} messages (${(fetches / count).toFixed(3)} per message), ` +
          `median ${fetchMs.toFixed(2)} ms each: ${((fetches / count) * fetchMs).toFixed(2)} ms per message, ` +
          `${((100 * (fetches / count) * fetchMs) / sealed.medianMs).toFixed(1)}% of the sealed median latency, ` +
          `${((100 * (fetches / count) * fetchMs * sealed.perSecond) / 1000).toFixed(1)}% of the time per sealed message\n`,
      );
      process.stdout.write(
        `  cost of sealing, ${mode}: ${(plain.perSecond / sealed.perSecond).toFixed(2)}x the time per message, ` +
          `${(sealed.medianMs / plain.medianMs).toFixed(2)}x the median latency\n`,
      );
    }
  } finally {
    await alice.close();
    await bob.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
