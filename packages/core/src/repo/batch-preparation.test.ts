/*
 * Checks how `prepareSealedBatch` spends its limited waiting time on a batch of sealed messages:
 * group key copies first, then the senders' key histories. A fake cipher records both kinds of
 * request and leaves the copy fetches hanging until the test releases them. Fake timers then move
 * the clock to the deadline without real waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SealedEnvelopeV2 } from '../envelope/sealed-envelope-v2.js';
import { conversations } from '../db/tables/conversation-tables.js';
import { aConversation, FakeCipher } from '../../test/chat-fixtures.js';
import { scratchDatabases } from '../../test/temp-database.js';
import { PreparationFetches, prepareSealedBatch } from './batch-preparation.js';
import { batchOpeningWaitMs } from './opening-deadline.js';
import { settledNow } from '../../test/settled.js';

const databases = scratchDatabases();

afterEach(() => {
  // Restores the real clock even after a failed test, so the next one does its database setup on
  // real timers.
  vi.useRealTimers();
});

/** A catch-up batch of one group envelope in each conversation, sent by `u-peer`. */
function batchIn(...conversationIds: string[]) {
  return {
    messages: conversationIds.map((conversationId, i) => ({
      id: `m-${conversationId}-${i}`,
      conversation_id: conversationId,
      sender_id: 'u-peer',
      created_at: '2025-01-01T12:00:00.000Z',
      content_type: 'encrypted',
      body: new SealedEnvelopeV2({ kg: 1, sk: 'peer-key', n: 'n', ct: 'c' }).encode(),
    })),
  };
}

/** The preparation over a cipher whose copy fetches hang until the test answers them. */
async function preparing(...conversationIds: string[]) {
  const { db } = databases.database();
  for (const id of conversationIds) await db.insert(conversations, aConversation({ id, type: 'group' }));
  const cipher = new FakeCipher();
  const asked: string[] = [];
  const answers: Array<() => void> = [];
  // Each call is recorded at once, but its promise stays open until `answerAll` runs the stored
  // resolver.
  cipher.groupKeys.refetch = (id?: unknown) => {
    asked.push(String(id));
    return new Promise<boolean>((resolve) => answers.push(() => resolve(true)));
  };
  const histories: string[] = [];
  cipher.keyHistory.wasCurrent = (userId?: unknown) => {
    histories.push(String(userId));
    return Promise.resolve(true);
  };
  // Both batches of the second test share this host, and with it `fetches`, which is what lets the
  // later batch know of copies still on their way.
  const host = {
    db,
    cipher: () => cipher,
    refreshConversations: () => Promise.resolve(),
    listAskedFor: new Set<string>(),
    fetches: new PreparationFetches(),
  };
  // Installed after the database rows are in, and limited to the two timeout functions so that
  // other timers keep running.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  return { host, asked, histories, answerAll: () => answers.splice(0).forEach((go) => go()) };
}

describe('readying a batch of sealed messages', () => {
  it('asks for every missing key copy at once and waits for them, then for the histories', async () => {
    const { host, asked, histories, answerAll } = await preparing('c-1', 'c-2', 'c-3');
    const ready = prepareSealedBatch(host, batchIn('c-1', 'c-2', 'c-3'));
    expect(await settledNow(ready)).toBe(false);
    // All three are recorded before any is answered, which proves that the fetches do not wait for
    // one another.
    expect(asked).toEqual(['c-1', 'c-2', 'c-3']);
    expect(histories).toEqual([]);
    answerAll();
    expect(await settledNow(ready)).toBe(true);
    // Three messages from the same sender lead to a single history request.
    expect(histories).toEqual(['u-peer']);
  });

  it('stops waiting for copies that do not come, and a later batch does not wait for them again', async () => {
    const { host, asked, histories, answerAll } = await preparing('c-1', 'c-2');
    const first = prepareSealedBatch(host, batchIn('c-1', 'c-2'));
    // One millisecond short of the limit the batch still waits; the next millisecond ends it,
    // which pins the boundary exactly.
    await vi.advanceTimersByTimeAsync(batchOpeningWaitMs - 1);
    expect(await settledNow(first)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settledNow(first)).toBe(true);
    // The histories were not asked for the stored batch once its time was up.
    expect(histories).toEqual([]);

    // No time is advanced here, so finishing at once shows that the outstanding copies are neither
    // awaited nor requested again.
    const second = prepareSealedBatch(host, batchIn('c-2', 'c-1'));
    expect(await settledNow(second)).toBe(true);
    expect(asked).toEqual(['c-1', 'c-2']);

    // Once the slow answers have come, a batch asks again.
    answerAll();
    // Advancing by zero lets the released promises run their follow-up work before the next batch
    // starts.
    await vi.advanceTimersByTimeAsync(0);
    // Not awaited, because its new fetch is never answered; only the request itself is checked.
    void prepareSealedBatch(host, batchIn('c-1'));
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual(['c-1', 'c-2', 'c-1']);
  });
});
