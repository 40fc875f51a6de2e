// Load and faults through the stand-in, run as its own process: N clients built from the core each send
// 100 sealed messages, half into their group of five and half into a direct chat, the first half in a
// burst and the rest paced. Meanwhile the stand-in is killed (SIGKILL) twice and restarted on its data,
// and sockets are dropped at random. Prints messages per second, p50 and p99 from compose to the opened
// row in each receiver's database, the stand-in's peak memory, and the missing, doubled and unopened
// messages, which must all be 0.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from '../test/clients.js';
import type { LocalService } from '../src/index.js';
import { sized } from './sizes.js';

const perClient = Number(process.env['BENCH_LOAD_MESSAGES'] ?? sized(100, 6));
const sizes = (process.env['BENCH_LOAD_CLIENTS'] ?? sized('10,50', '5')).split(',').map(Number);
/** How long the run may take before what has not arrived counts as missing. */
const settleLimitMs = 180_000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** The stand-in as a process of its own, which the run can kill and start again on the same data. */
class StandIn {
  private child: ChildProcess | null = null;
  /** The highest peak resident size any of its processes reached, in bytes. */
  peakBytes = 0;
  private watch: ReturnType<typeof setInterval> | null = null;

  constructor(
    readonly port: number,
    readonly dataDir: string,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    const bin = new URL('../bin/local-service.mjs', import.meta.url).pathname;
    const child = spawn(process.execPath, [bin, '--port', String(this.port), '--data', this.dataDir], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    this.child = child;
    await new Promise<void>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        out += String(chunk);
        if (out.includes('listening on')) resolve();
      });
      child.once('exit', (code) =>
        reject(new Error(`the stand-in exited (${String(code)}) before listening`)),
      );
    });
    this.watch = setInterval(() => this.notePeak(), 100);
  }

  /** Reads the process's peak resident size (VmHWM) while it lives. */
  notePeak(): void {
    const pid = this.child?.pid;
    if (pid === undefined) return;
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      const kb = Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? 0);
      this.peakBytes = Math.max(this.peakBytes, kb * 1024);
    } catch {
      // The process is gone.
    }
  }

  async kill(signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
    const child = this.child;
    if (child === null) return;
    this.notePeak();
    if (this.watch) clearInterval(this.watch);
    this.child = null;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill(signal);
    await exited;
  }
}

/** What a client needs of the stand-in: its address and the mail file where codes are written. */
function serviceView(standIn: StandIn): LocalService {
  const view = { url: standIn.url, service: { mailbox: { file: join(standIn.dataDir, 'mail.jsonl') } } };
  // The bench's clients only read these two; the rest of a running stand-in lives in its own process.
  return view as unknown as LocalService;
}

interface Sent {
  body: string;
  conversationId: string;
  sender: Client;
  composedAt: number;
}

interface Tally {
  perSecond: number;
  p50: number;
  p99: number;
  peakMiB: number;
  missing: number;
  doubled: number;
  unopened: number;
  kills: number;
  drops: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
}

/** Each client's opened rows from others, polled: body -> first time seen opened. */
async function pollOpened(clients: Client[], seen: Array<Map<string, number>>): Promise<void> {
  await Promise.all(
    clients.map(async (c, i) => {
      const rows = await c.db!.all(
        `SELECT "body" FROM "messages" WHERE "content_type" = 'text' AND "sender_id" != ? AND "body" LIKE 'load %'`,
        [c.id],
      );
      const now = performance.now();
      for (const r of rows) {
        const body = String(r['body']);
        if (!seen[i]!.has(body)) seen[i]!.set(body, now);
      }
    }),
  );
}

async function runLoad(n: number): Promise<Tally> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillora-load-'));
  const standIn = new StandIn(await freePort(), dataDir);
  await standIn.start();
  const clients: Client[] = [];
  try {
    for (let i = 0; i < n; i++) {
      const c = new Client(serviceView(standIn), `load${n}u${i}`);
      await c.signUp();
      await c.publishKey();
      await c.profile!.refresh();
      clients.push(c);
    }
    // Groups of five, and each person's direct chat with the next one.
    const groups: Client[][] = [];
    for (let i = 0; i < n; i += 5) groups.push(clients.slice(i, i + 5));
    const pairs = new Set<string>();
    const befriend = async (a: Client, b: Client) => {
      const key = [a.id, b.id].sort().join();
      if (a === b || pairs.has(key)) return;
      pairs.add(key);
      await a.contacts!.sendRequest(b.id);
      await b.contacts!.accept(a.id);
    };
    for (const group of groups) for (const a of group) for (const b of group) await befriend(a, b);
    for (let i = 0; i < n; i++) await befriend(clients[i]!, clients[(i + 1) % n]!);
    await Promise.all(clients.map((c) => c.connect()));
    const groupOf = new Map<Client, string>();
    for (const group of groups) {
      const id = await group[0]!.chat!.membership.groups.createGroup(
        `load ${groupOf.size}`,
        group.slice(1).map((c) => c.id),
      );
      for (const c of group) groupOf.set(c, id);
    }
    const directOf = new Map<Client, string>();
    for (let i = 0; i < n; i++) {
      directOf.set(
        clients[i]!,
        await clients[i]!.chat!.records.openConversationWith(clients[(i + 1) % n]!.id),
      );
    }
    const members = new Map<string, Client[]>();
    for (const group of groups) members.set(groupOf.get(group[0]!)!, group);
    for (let i = 0; i < n; i++) members.set(directOf.get(clients[i]!)!, [clients[i]!, clients[(i + 1) % n]!]);
    // Every client knows its conversations and every key is made before the faults begin, so that a
    // kill never meets a key being established.
    await Promise.all(clients.map((c) => c.chat!.refreshConversations()));
    for (const [conversationId, people] of members) {
      await people[0]!.cipher!.sealOutgoing('warm-up', 'text', conversationId);
      for (const p of people) await p.cipher!.groupKeys.refetch(conversationId);
    }

    const seen = clients.map(() => new Map<string, number>());
    const sent: Sent[] = [];
    let stop = false;
    const poller = (async () => {
      while (!stop) {
        await pollOpened(clients, seen);
        await sleep(50);
      }
    })();

    let drops = 0;
    let kills = 0;
    const t0 = performance.now();
    const sending = Promise.all(
      clients.map(async (c, ci) => {
        for (let i = 0; i < perClient; i++) {
          const conversationId = i % 2 === 0 ? groupOf.get(c)! : directOf.get(c)!;
          const body = `load ${ci} ${i}`;
          sent.push({ body, conversationId, sender: c, composedAt: performance.now() });
          await c.chat!.outbox.enqueue(conversationId, body, 'text');
          // The first half goes in a burst, the second half paced.
          if (i >= perClient / 2) await sleep(40);
        }
      }),
    );
    const faults = (async () => {
      for (const at of [0.3, 0.6]) {
        while (sent.length < clients.length * perClient * at) await sleep(20);
        await standIn.kill();
        kills++;
        await sleep(300);
        await standIn.start();
        // A few sockets dropped besides.
        for (let k = 0; k < Math.max(1, n / 10); k++) {
          clients[Math.floor(Math.random() * n)]!.engine?.notifyNetworkChange();
          drops++;
        }
      }
    })();
    await sending;
    await faults;

    const expected = (i: number) =>
      sent.filter((s) => s.sender !== clients[i] && members.get(s.conversationId)!.includes(clients[i]!));
    const deadline = performance.now() + settleLimitMs;
    for (;;) {
      const complete = clients.every((_, i) => expected(i).every((s) => seen[i]!.has(s.body)));
      const drained = (await Promise.all(clients.map((c) => c.chat!.hasPendingSends()))).every((p) => !p);
      if ((complete && drained) || performance.now() > deadline) break;
      await sleep(100);
    }
    const elapsed = performance.now() - t0;
    stop = true;
    await poller;
    await pollOpened(clients, seen);

    const latencies: number[] = [];
    let missing = 0;
    let doubled = 0;
    let unopened = 0;
    let deliveries = 0;
    for (let i = 0; i < n; i++) {
      for (const s of expected(i)) {
        deliveries++;
        const at = seen[i]!.get(s.body);
        if (at === undefined) missing++;
        else latencies.push(at - s.composedAt);
      }
      const c = clients[i]!;
      const twice = await c.db!.get(
        `SELECT COUNT(*) - COUNT(DISTINCT "body") AS n FROM "messages" WHERE "content_type" = 'text' AND "body" LIKE 'load %'`,
      );
      doubled += Number(twice?.['n'] ?? 0);
      const sealed = await c.db!.get(
        `SELECT COUNT(*) AS n FROM "messages" WHERE "content_type" = 'encrypted' AND "sender_id" != ?`,
        [c.id],
      );
      unopened += Number(sealed?.['n'] ?? 0);
    }
    latencies.sort((a, b) => a - b);
    standIn.notePeak();
    return {
      perSecond: (deliveries / elapsed) * 1000,
      p50: percentile(latencies, 0.5),
      p99: percentile(latencies, 0.99),
      peakMiB: standIn.peakBytes / (1024 * 1024),
      missing,
      doubled,
      unopened,
      kills,
      drops,
    };
  } finally {
    await Promise.all(clients.map((c) => c.close()));
    await standIn.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function main(): Promise<void> {
  process.stdout.write(
    `load through the stand-in: each client sends ${perClient} sealed messages into its group of five and a direct chat, ` +
      'half in a burst and half paced, while the stand-in is killed twice and sockets are dropped:\n',
  );
  let failed = false;
  for (const n of sizes) {
    const t = await runLoad(n);
    process.stdout.write(
      `  ${String(n).padStart(3)} clients  ${t.perSecond.toFixed(0).padStart(6)} opened msg/s   p50 ${t.p50.toFixed(0).padStart(6)} ms   ` +
        `p99 ${t.p99.toFixed(0).padStart(6)} ms   stand-in peak ${t.peakMiB.toFixed(0)} MiB   ` +
        `kills ${t.kills}, dropped sockets ${t.drops}   missing ${t.missing}, doubled ${t.doubled}, unopened ${t.unopened}\n`,
    );
    if (t.missing + t.doubled + t.unopened > 0) failed = true;
  }
  if (failed) process.exitCode = 1;
}
