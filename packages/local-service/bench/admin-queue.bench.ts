// The operators' open moderation queue for 5,000 reports against 1,000 targets (half people, half
// messages, a tenth of them with a child-safety report): the stand-in's grouping of its kept reports into
// the queue's answer, and the core's parse of that answer, beside one plain grouped read of the same rows.
// Prints the median of each and their ratio.
import { randomUUID } from 'node:crypto';
import { OpenReports } from '@quillora/core';
import type { JsonObject } from '@quillora/core';
import { openQueue } from '../src/routes/admin-reports.js';
import { startScratchService } from '../test/harness.js';
import { sized } from './sizes.js';

/**
 * `??` falls back only when the variable is unset; an empty one becomes 0 and a non-number NaN.
 */
const reportCount = Number(process.env['BENCH_REPORTS'] ?? sized(5000, 100));
/**
 * Keep this even and at least 2: half of it sizes the list of people, and the loop below counts on
 * as many messages to cover the other half.
 */
const targetCount = Number(process.env['BENCH_TARGETS'] ?? sized(1000, 20));
/**
 * At least 1, since the median of no rounds is undefined and cannot be printed.
 */
const rounds = Number(process.env['BENCH_ROUNDS'] ?? sized(15, 1));
/**
 * `child_safety` stays last: the ordinary reasons are picked modulo the length less one, which
 * leaves it out.
 */
const reasons = ['spam', 'harassment', 'hate', 'violence', 'other', 'child_safety'];

/**
 * Sorts a copy, so the caller's samples keep their order. An even count gives the upper middle
 * value: of four, the third.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Times synchronous work only; a returned promise would not be awaited. The nanoseconds are
 * subtracted as bigints, so converting to a number loses no precision.
 */
function timed(work: () => unknown): number {
  const start = process.hrtime.bigint();
  work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

export async function main(): Promise<void> {
  const scratch = await startScratchService();
  try {
    const { service } = scratch.service;
    const { store } = service;
    const now = service.now();
    const people = Array.from({ length: targetCount / 2 }, (_, i) =>
      store.accounts.create({
        username: `person${i}`,
        email: `person${i}@example.org`,
        passwordHash: 'x',
        firstName: 'Person',
        lastName: String(i),
        invitedWith: null,
        now,
      }),
    );
    // Every report comes from this one person, who is also target 0.
    const reporter = people[0]!;
    const conversation = store.conversations.create({ type: 'group', name: 'Bench', directPair: null, now });
    const messages = people.map((sender, i) => {
      const id = randomUUID();
      store.messages.insert(
        {
          id,
          conversation_id: conversation,
          sender_id: sender,
          client_msg_id: id,
          content_type: 'text',
          body: 'sealed',
          reply_to_message_id: null,
          forwarded: 0,
          preview_json: null,
          created_at: now - i,
          edited_at: null,
          deleted_at: null,
          expires_at: null,
          changed_at: now,
        },
        [],
      );
      return { id, sender };
    });
    store.transaction(() => {
      for (let i = 0; i < reportCount; i++) {
        // Reports go round the targets in turn: 5,000 over 1,000 gives each five. Targets 0 to 499
        // are people, 500 to 999 messages.
        const target = i % targetCount;
        // Only the first round qualifies, so targets 0, 10, 20 and so on get one such report each,
        // 100 in all.
        const priority = target % 10 === 0 && i < targetCount;
        // As 1,000 is a multiple of 5, a target's ordinary reports share one reason: reports 7,
        // 1007 and 2007 are all `hate`.
        const reason = priority ? 'child_safety' : reasons[i % (reasons.length - 1)]!;
        const asMessage = target >= people.length ? messages[target - people.length]! : null;
        const evidence = asMessage
          ? [
              {
                message_id: asMessage.id,
                sender_id: asMessage.sender,
                sent_at: '',
                kind: 'text',
                text: `item ${i}`,
              },
            ]
          : [];
        // A report on a message also names its sender as the user. Times rise by one per report,
        // from `now - 5000` to `now - 1`, so no two groups tie for oldest.
        store.reports.add({
          reporter_id: reporter,
          subject: asMessage ? 'message' : 'user',
          user_id: asMessage ? asMessage.sender : people[target]!,
          conversation_id: asMessage ? conversation : null,
          message_id: asMessage?.id ?? null,
          reason,
          comment: i % 3 === 0 ? `comment ${i}` : '',
          evidence_json: JSON.stringify(evidence),
          created_at: now - reportCount + i,
        });
      }
    });

    // Prepared once, outside the timed rounds. User reports have no message id, so COALESCE falls
    // back to the user. Grouping by reason too gives 1,100 rows at the default sizes: 1,000
    // ordinary and 100 child-safety.
    const plain = store.db.prepare(
      `SELECT subject, COALESCE(message_id, user_id) AS target, reason, COUNT(*) AS n, MIN(created_at) AS oldest
     FROM reports GROUP BY subject, target, reason ORDER BY oldest`,
    );
    let groups = 0;
    const grouping: number[] = [];
    const parsing: number[] = [];
    const plainReads: number[] = [];
    for (let round = 0; round < rounds; round++) {
      let answer: JsonObject = {};
      // The JSON round trip counts towards the grouping and hands the parse below plain data, so
      // this step must run first in each round.
      grouping.push(timed(() => (answer = JSON.parse(JSON.stringify(openQueue(service))) as JsonObject)));
      parsing.push(timed(() => (groups = OpenReports.fromJson(answer).reports.length)));
      plainReads.push(timed(() => plain.all()));
    }
    const [g, p, r] = [median(grouping), median(parsing), median(plainReads)];
    const line = (name: string, ms: number) => `  ${name.padEnd(42)} ${ms.toFixed(2).padStart(9)} ms\n`;
    process.stdout.write(
      `open moderation queue: ${reportCount} reports against ${targetCount} targets, ${groups} groups (medians of ${rounds} rounds):\n` +
        line("the stand-in's grouping (with its JSON)", g) +
        line("the core's parse of the answer", p) +
        line('one plain grouped read of the same rows', r) +
        `  grouping and parse: ${((g + p) / r).toFixed(1)}x the plain grouped read\n`,
    );
  } finally {
    await scratch.stop();
  }
}
