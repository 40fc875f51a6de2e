// End to end through the stand-in on loopback: Alice composes 1,000 messages to Bob, sealed and then
// plain; each is timed from its compose to Bob's client holding it opened. Prints messages per second,
// the median latency and the cost of sealing as a ratio.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client, watch } from '../test/clients.js';
import { startLocalService } from '../src/index.js';

const count = Number(process.env['BENCH_COUNT'] ?? 1000);

interface Run {
  perSecond: number;
  medianMs: number;
  p95Ms: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
}

/**
 * Sends `count` messages and times each from its compose to its opening at Bob. One by one, each waits
 * for the previous to arrive (the latency of an idle system); in a burst all are composed at once (the
 * throughput of a full queue).
 */
async function run(
  alice: Client,
  bob: Client,
  conversationId: string,
  sealed: boolean,
  burst: boolean,
  arrived: Map<string, (at: number) => void>,
  messages = count,
): Promise<Run> {
  const latencies: number[] = [];
  const pending: Array<Promise<void>> = [];
  const t0 = performance.now();
  const tag = `${sealed ? 'sealed' : 'plain'} ${burst ? 'burst' : 'run'} ${performance.now()}`;
  for (let i = 0; i < messages; i++) {
    const text = `message ${i} of the ${tag}`;
    const composedAt = performance.now();
    const opened = new Promise<void>((resolve) =>
      arrived.set(text, (at) => {
        latencies.push(at - composedAt);
        resolve();
      }),
    );
    // Sealed, the encryption service seals each message as it leaves the outbox; plain, there is none.
    alice.chat!.e2eeCipher = sealed ? alice.cipher : null;
    await alice.chat!.enqueue(conversationId, text, 'text');
    if (burst) pending.push(opened);
    else await opened;
  }
  await Promise.all(pending);
  const total = performance.now() - t0;
  latencies.sort((a, b) => a - b);
  return {
    perSecond: (count / total) * 1000,
    medianMs: percentile(latencies, 0.5),
    p95Ms: percentile(latencies, 0.95),
  };
}

export async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillora-bench-'));
  // Without the group-key flag a direct conversation seals with pair envelopes.
  const service = await startLocalService({
    dataDir,
    inMemory: true,
    port: 0,
    flags: { housekeyWrite: false },
  });
  const alice = new Client(service, 'alice');
  const bob = new Client(service, 'bob');
  try {
    for (const c of [alice, bob]) {
      await c.signUp();
      await c.publishKey();
    }
    // Bob's client opens each message as it arrives; the time it holds the text is the arrival.
    const arrived = new Map<string, (at: number) => void>();
    watch(bob, async (data) => {
      const text = data['content_type'] === 'encrypted' ? (await bob.open(data))?.body : String(data['body']);
      if (text !== undefined) arrived.get(text)?.(performance.now());
    });
    watch(alice);
    await alice.connect();
    await bob.connect();
    const token = await alice.tokens.read();
    const conversationId = String(
      (await alice.api.postJson('/v1/conversations', { user_id: bob.id }, { token }))!['id'],
    );
    await alice.chat!.refreshConversations();
    await bob.chat!.refreshConversations();

    const line = (name: string, r: Run) =>
      `  ${name.padEnd(20)} ${r.perSecond.toFixed(0).padStart(6)} msg/s   median ${r.medianMs.toFixed(1).padStart(8)} ms   p95 ${r.p95Ms.toFixed(1).padStart(8)} ms`;
    process.stdout.write(
      `end to end through the local stand-in, ${count} messages from compose to opened at the receiver:\n`,
    );
    // A warm-up of both kinds first, so neither measured run pays for the first compilations.
    await run(alice, bob, conversationId, false, false, arrived, 50);
    await run(alice, bob, conversationId, true, false, arrived, 50);
    for (const burst of [false, true]) {
      const plain = await run(alice, bob, conversationId, false, burst, arrived);
      const sealed = await run(alice, bob, conversationId, true, burst, arrived);
      const mode = burst ? 'burst' : 'one by one';
      process.stdout.write(`${line(`plain, ${mode}`, plain)}\n${line(`sealed, ${mode}`, sealed)}\n`);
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
