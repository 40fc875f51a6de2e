// End to end through the stand-in on loopback: Alice composes 1,000 messages to Bob, plain and then
// sealed; each is timed from its compose to its row in Bob's database, stored opened by Bob's chat
// repository. Prints messages per second, the median latency and the cost of sealing as a ratio, twice:
// with all three parties in this one thread (each message pays for the sum of their work), and as
// deployed, with the stand-in as its own command and the receiver in a process of its own. Every run
// checks that nothing was lost, doubled or reordered.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { performance } from 'node:perf_hooks';
import { join } from 'node:path';
import { Client } from '../test/clients.js';
import { startLocalService } from '../src/index.js';
import { reachable, ReceiverProcess, sharedNow, startStandInProcess } from './deployed.js';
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

/** Where a run's messages arrive: each text's callback, the clock of the arrival times, every arrival. */
interface Arrivals {
  readonly waiting: Map<string, (at: number) => void>;
  readonly now: () => number;
  /** Every text stored opened at the receiver, in the order it was stored. */
  readonly log: string[];
  /** Rejects when the receiver stored a row it could not open. */
  readonly stalled: Promise<never>;
}

/** Throws unless the texts of `sent` arrived each exactly once, in the order they were sent. */
function checkArrivals(what: string, sent: readonly string[], arrived: readonly string[]): void {
  const ours = new Set(sent);
  const seen = arrived.filter((t) => ours.has(t));
  const at = seen.findIndex((t, i) => t !== sent[i]);
  if (seen.length === sent.length && at < 0) return;
  const lost = sent.filter((t) => !seen.includes(t)).length;
  const doubled = seen.length - new Set(seen).size;
  throw new Error(
    `${what}: ${sent.length} sent, ${seen.length} stored, ${lost} lost, ${doubled} doubled` +
      (at >= 0 ? `, the ${at + 1}th stored is "${seen[at]}" where "${sent[at]}" was sent` : ''),
  );
}

/**
 * Sends `messages` messages and times each from its compose to its opened row at Bob. One by one, each
 * waits for the previous to arrive (the latency of an idle system); in a burst all are composed at once
 * (the throughput of a full queue). Every run checks that nothing was lost, doubled or reordered.
 */
async function run(
  alice: Client,
  conversationId: string,
  sealed: boolean,
  burst: boolean,
  arrivals: Arrivals,
  messages = count,
): Promise<Run> {
  const { waiting, now, stalled } = arrivals;
  const latencies: number[] = [];
  const pending: Array<Promise<void>> = [];
  const sent: string[] = [];
  const logged = arrivals.log.length;
  const t0 = now();
  const tag = `${sealed ? 'sealed' : 'plain'} ${burst ? 'burst' : 'run'} ${now()}`;
  // Sealed, the encryption service seals each message as it leaves the outbox; plain, there is none.
  alice.chat!.e2eeCipher = sealed ? alice.cipher : null;
  for (let i = 0; i < messages; i++) {
    const text = `message ${i} of the ${tag}`;
    sent.push(text);
    const composedAt = now();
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
  const total = now() - t0;
  checkArrivals(tag, sent, arrivals.log.slice(logged));
  latencies.sort((a, b) => a - b);
  return {
    perSecond: (messages / total) * 1000,
    medianMs: percentile(latencies, 0.5),
    p95Ms: percentile(latencies, 0.95),
  };
}

/** The figures of one mode (one by one or a burst), plain and sealed, and the receiver's key-history fetches. */
interface Figures {
  plain: Run;
  sealed: Run;
  fetches: number;
  fetchMs: number;
  /** How busy the sender's thread and the receiver's were during the sealed run (0 to 1). */
  senderBusy: number;
  receiverBusy: number;
}

const line = (name: string, r: Run) =>
  `  ${name.padEnd(20)} ${r.perSecond.toFixed(0).padStart(6)} msg/s   median ${r.medianMs.toFixed(1).padStart(8)} ms   p95 ${r.p95Ms.toFixed(1).padStart(8)} ms`;

function printFigures(mode: string, f: Figures, oneThread: boolean): void {
  const { plain, sealed, fetches, fetchMs, senderBusy, receiverBusy } = f;
  process.stdout.write(`${line(`plain, ${mode}`, plain)}\n${line(`sealed, ${mode}`, sealed)}\n`);
  process.stdout.write(
    `  key-history fetches by the receiver, sealed ${mode}: ${fetches} for ${count} messages (${(fetches / count).toFixed(3)} per message), ` +
      `median ${fetchMs.toFixed(2)} ms each: ${((fetches / count) * fetchMs).toFixed(2)} ms per message, ` +
      `${((100 * (fetches / count) * fetchMs) / sealed.medianMs).toFixed(1)}% of the sealed median latency, ` +
      `${((100 * (fetches / count) * fetchMs * sealed.perSecond) / 1000).toFixed(1)}% of the time per sealed message\n`,
  );
  const share = (x: number) => `${(100 * x).toFixed(0)}%`;
  process.stdout.write(
    oneThread
      ? `  busy share of the one thread, sealed ${mode}: ${share(senderBusy)}\n`
      : `  busy share, sealed ${mode}: the sender's thread ${share(senderBusy)}, the receiver's ${share(receiverBusy)}\n`,
  );
  process.stdout.write(
    `  cost of sealing, ${mode}: ${(plain.perSecond / sealed.perSecond).toFixed(2)}x the time per message, ` +
      `${(sealed.medianMs / plain.medianMs).toFixed(2)}x the median latency\n`,
  );
}

/** Runs both modes, plain then sealed, and prints each; `fetched` gives the receiver's fetches since the last call. */
async function runModes(
  alice: Client,
  conversationId: string,
  arrivals: Arrivals,
  fetched: () => Promise<{ count: number; medianMs: number; busy: number }>,
  oneThread: boolean,
): Promise<Map<string, Figures>> {
  const figures = new Map<string, Figures>();
  for (const burst of [false, true]) {
    const plain = await run(alice, conversationId, false, burst, arrivals);
    await fetched();
    const since = performance.eventLoopUtilization();
    const sealed = await run(alice, conversationId, true, burst, arrivals);
    const senderBusy = performance.eventLoopUtilization(since).utilization;
    const { count: fetches, medianMs: fetchMs, busy: receiverBusy } = await fetched();
    const mode = burst ? 'burst' : 'one by one';
    const f = { plain, sealed, fetches, fetchMs, senderBusy, receiverBusy };
    printFigures(mode, f, oneThread);
    figures.set(mode, f);
  }
  return figures;
}

/** Notes each text the receiver stored opened, and calls its waiter. */
function arrivalsOn(
  now: () => number,
): Arrivals & { arrived(text: string, at: number): void; fail(e: Error): void } {
  const waiting = new Map<string, (at: number) => void>();
  const log: string[] = [];
  let fail: (e: Error) => void = () => {};
  const stalled = new Promise<never>((_, reject) => (fail = reject));
  // Noted here, so a row stored sealed between the runs fails the next run, not the process.
  stalled.catch(() => {});
  return {
    waiting,
    now,
    log,
    stalled,
    arrived(text, at) {
      log.push(text);
      waiting.get(text)?.(at);
    },
    fail: (e) => fail(e),
  };
}

/** All three parties in this one thread: the sum of their work is on every message's way. */
async function inOneThread(): Promise<Map<string, Figures>> {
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
    let since = performance.eventLoopUtilization();
    const fetched = async () => {
      const sorted = [...fetchTimes].sort((a, b) => a - b);
      const medianMs = sorted.length === 0 ? 0 : percentile(sorted, 0.5);
      const taken = {
        count: historyFetches,
        medianMs,
        busy: performance.eventLoopUtilization(since).utilization,
      };
      since = performance.eventLoopUtilization();
      historyFetches = 0;
      fetchTimes = [];
      return taken;
    };
    const arrivals = arrivalsOn(() => performance.now());
    void watchRows(bob, arrivals.arrived).catch(arrivals.fail);
    const ports = { alice: new TappedPort(), bob: new TappedPort() };
    await alice.connect(ports.alice);
    await bob.connect(ports.bob);
    const conversationId = await alice.chat!.records.openConversationWith(bob.id);
    await bob.chat!.refreshConversations();

    process.stdout.write(
      `end to end through the local stand-in, ${count} messages from compose to the opened row in the receiver's database:\n`,
    );
    // A warm-up of both kinds first, so neither measured run pays for the first compilations.
    await run(alice, conversationId, false, false, arrivals, 50);
    await run(alice, conversationId, true, false, arrivals, 50);
    process.stdout.write(
      `one message's way, stage by stage (medians; the share is of the whole way; the conversation holds ${100 + traced * 2} messages at the end):\n`,
    );
    for (const sealed of [false, true]) {
      const text = await pathBreakdown({ alice, bob, ports, service, conversationId, sealed, count: traced });
      process.stdout.write(`${text}\n`);
    }
    process.stdout.write(
      'all three parties (sender, stand-in, receiver) in this one thread, so each message costs the sum of their work:\n',
    );
    return await runModes(alice, conversationId, arrivals, fetched, true);
  } finally {
    await alice.close();
    await bob.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * As deployed: the stand-in runs as its own command and the receiver in a process of its own, so only
 * the sender's work and the stand-in's store and acknowledge lie on the way of the one message in
 * flight; the receiver opens and stores beside it.
 */
async function asDeployed(): Promise<Map<string, Figures>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillora-bench-'));
  const standIn = await startStandInProcess(dataDir);
  const arrivals = arrivalsOn(sharedNow);
  let receiver: ReceiverProcess | null = null;
  const alice = new Client(reachable(standIn.url, dataDir), 'alice');
  try {
    await alice.signUp();
    await alice.publishKey();
    await alice.profile!.refresh();
    const started = await ReceiverProcess.start(standIn.url, dataDir, 'bob', (note) => {
      if (note.kind === 'arrived') arrivals.arrived(note.text, note.at);
      else if (note.kind === 'failed') arrivals.fail(new Error(`the receiver: ${note.error}`));
    });
    receiver = started.receiver;
    const bob = receiver;
    await alice.connect();
    const conversationId = await alice.chat!.records.openConversationWith(started.id);
    await bob.ask({ kind: 'conversation', id: conversationId }, 'watching');
    const fetched = () => bob.ask({ kind: 'fetches' }, 'fetches');
    await run(alice, conversationId, false, false, arrivals, 50);
    await run(alice, conversationId, true, false, arrivals, 50);
    process.stdout.write(
      'as deployed: the stand-in as its own command, the receiver in a process of its own, the sender in this thread:\n',
    );
    const figures = await runModes(alice, conversationId, arrivals, fetched, false);
    // What the receiver holds at the end, in the service's order: every message once, in the order sent.
    const { texts } = await bob.ask({ kind: 'stored', conversationId }, 'stored');
    checkArrivals("the receiver's database", arrivals.log, texts);
    return figures;
  } finally {
    await alice.close();
    await receiver?.close();
    await standIn.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function main(): Promise<void> {
  const single = await inOneThread();
  const deployed = await asDeployed();
  process.stdout.write(
    `messages per second, ${count} messages; all in one thread (the sum of the three parties' work) beside as deployed (the stand-in and the receiver in processes of their own):\n`,
  );
  for (const mode of ['one by one', 'burst']) {
    for (const kind of ['plain', 'sealed'] as const) {
      const a = single.get(mode)![kind];
      const b = deployed.get(mode)![kind];
      process.stdout.write(
        `  ${`${kind}, ${mode}`.padEnd(20)} one thread ${a.perSecond.toFixed(0).padStart(5)} msg/s (median ${a.medianMs.toFixed(2)} ms)   as deployed ${b.perSecond.toFixed(0).padStart(5)} msg/s (median ${b.medianMs.toFixed(2)} ms)\n`,
      );
    }
  }
}
