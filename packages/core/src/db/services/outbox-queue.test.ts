/*
 * Tests the send queue on a temporary database: which message is sent next, which videos wait for
 * compression, and how attempts are counted. The tests write outbox rows directly and then ask the
 * queue functions, so queue time, insertion order, the compression flag and the attempt count are
 * the whole input. The attempt tests also read the stored count back, because the outcome returned
 * and the number left in the row are separate promises.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { record } from '../../../test/emissions.js';
import { tempDatabase } from '../../../test/temp-database.js';
import type { AppDatabase } from '../app-database.js';
import { outbox } from '../tables/outbox-tables.js';
import type { OutboxCompanion } from '../tables/outbox-tables.js';
import {
  claimSendAttempt,
  nextToSend,
  recordFailedUpload,
  watchVideosAwaitingCompression,
} from './outbox-queue.js';

const at = (seconds: number) => new Date(seconds * 1000);

/**
 * Leaves `attempts` and the compression flag to the table's defaults, which is what a freshly
 * queued message starts with.
 */
function queued(clientMsgId: string, queuedAt: number, more: Partial<OutboxCompanion> = {}): OutboxCompanion {
  return {
    clientMsgId,
    conversationId: 'c1',
    contentType: 'text',
    body: 'hi',
    queuedAt: at(queuedAt),
    ...more,
  };
}

describe('the send queue', () => {
  let t: ReturnType<typeof tempDatabase>;
  let db: AppDatabase;
  const next = async () => (await nextToSend(db))?.clientMsgId ?? null;
  const leave = (id: string) => db.delete(outbox, eq(outbox.clientMsgId, id));
  const attemptsOf = async (id: string) =>
    (await db.get('SELECT attempts FROM outbox WHERE client_msg_id = ?', [id]))?.['attempts'];

  beforeEach(() => {
    t = tempDatabase();
    db = t.db;
  });

  afterEach(() => t.dispose());

  it('is empty at first', async () => {
    expect(await next()).toBeNull();
  });

  it('sends by queue time, and messages queued within one second in the order they were queued', async () => {
    // The ids sort the other way round, so only the insertion order can put them right.
    await db.insert(outbox, queued('z-first', 100));
    await db.insert(outbox, queued('m-second', 100));
    await db.insert(outbox, queued('a-third', 100));
    await db.insert(outbox, queued('earlier', 99));
    const sent: (string | null)[] = [];
    // Each round deletes the message it was given before asking again; a row left in the queue
    // would be the answer once more and the loop would not end.
    for (let id = await next(); id !== null; id = await next()) {
      sent.push(id);
      await leave(id);
    }
    expect(sent).toEqual(['earlier', 'z-first', 'm-second', 'a-third']);
  });

  it('puts a retried message, written afresh with insert-or-replace, at the end of the queue', async () => {
    await db.insert(outbox, queued('retried', 100, { attempts: 5, sealedMediaJson: '{"full":{}}' }));
    await db.insert(outbox, queued('other', 100));
    // Insert-or-replace removes the old row and adds a new one. Both messages have queue time 100,
    // so the new insertion position alone moves 'retried' behind 'other', and the columns not
    // given fall back to their defaults: no attempts and no sealed media.
    await db.insert(outbox, queued('retried', 100), 'orReplace');
    expect(await next()).toBe('other');
    await leave('other');
    const row = await nextToSend(db);
    expect(row).toMatchObject({ clientMsgId: 'retried', attempts: 0, sealedMediaJson: null });
  });

  it('passes over a video waiting for compression until its flag is cleared', async () => {
    await db.insert(outbox, queued('video', 100, { contentType: 'video', videoNeedsCompression: true }));
    await db.insert(outbox, queued('text', 101));
    expect(await next()).toBe('text');
    await db.update(outbox, { videoNeedsCompression: false }, eq(outbox.clientMsgId, 'video'));
    // The video's queue time, 100, was kept while it waited, so once the flag is cleared it goes
    // ahead of the text queued at 101.
    expect(await next()).toBe('video');
  });

  it('lists the videos waiting for compression oldest first, again after each change', async () => {
    await db.insert(outbox, queued('v2', 100, { contentType: 'video', videoNeedsCompression: true }));
    await db.insert(outbox, queued('v1', 100, { contentType: 'video', videoNeedsCompression: true }));
    await db.insert(outbox, queued('v0', 99, { contentType: 'video', videoNeedsCompression: true }));
    await db.insert(outbox, queued('done', 98, { contentType: 'video' }));
    const waiting = record(watchVideosAwaitingCompression(db));
    try {
      // The first list is awaited before the update, so that the second one can only be the result
      // of the change. 'done' is the oldest row but has no flag and is not listed.
      expect((await waiting.next()).map((r) => r.clientMsgId)).toEqual(['v0', 'v2', 'v1']);
      await db.update(outbox, { videoNeedsCompression: false }, eq(outbox.clientMsgId, 'v2'));
      expect((await waiting.next()).map((r) => r.clientMsgId)).toEqual(['v0', 'v1']);
    } finally {
      // Ends the watch even when an expectation fails, before `afterEach` disposes of the
      // database.
      waiting.stop();
    }
  });

  describe('attempts', () => {
    // The limit is 5 and an attempt is counted when it is claimed: the claim at 4 still sends and
    // stores 5, the next one is refused and changes nothing.
    it.each([
      [0, 'send', 1],
      [4, 'send', 5],
      [5, 'exhausted', 5],
    ] as const)('a send attempt at %i attempts gives %s and leaves %i', async (before, outcome, after) => {
      await db.insert(outbox, queued('m', 100, { attempts: before }));
      expect(await claimSendAttempt(db, 'm')).toBe(outcome);
      expect(await attemptsOf('m')).toBe(after);
    });

    // A failed upload is counted afterwards, so the limit falls one lower: at 4 the failure would
    // be the fifth, which gives 'fail' and leaves the stored count at 4.
    it.each([
      [0, 'retry', 1],
      [3, 'retry', 4],
      [4, 'fail', 4],
    ] as const)('a failed upload at %i attempts gives %s and leaves %i', async (before, outcome, after) => {
      await db.insert(outbox, queued('m', 100, { attempts: before }));
      expect(await recordFailedUpload(db, 'm')).toBe(outcome);
      expect(await attemptsOf('m')).toBe(after);
    });

    it('reports a message that is no longer queued', async () => {
      expect(await claimSendAttempt(db, 'gone')).toBe('missing');
      expect(await recordFailedUpload(db, 'gone')).toBe('missing');
    });

    it('never counts past the limit when attempts overlap', async () => {
      await db.insert(outbox, queued('m', 100, { attempts: 3 }));
      // From 3 there is room for two claims, to 4 and to 5; the other two find the limit reached.
      // This holds only if reading and raising the count cannot be interleaved. The outcomes are
      // sorted because which call wins does not matter.
      const outcomes = await Promise.all([1, 2, 3, 4].map(() => claimSendAttempt(db, 'm')));
      expect(outcomes.sort()).toEqual(['exhausted', 'exhausted', 'send', 'send']);
      expect(await attemptsOf('m')).toBe(5);
    });

    it('counts inside the caller’s transaction and goes back with it', async () => {
      await db.insert(outbox, queued('m', 100));
      await expect(
        db.transaction(async (tx) => {
          // The claim is given `tx`, not `db`, so the error thrown afterwards rolls the count back
          // from 1 to 0.
          expect(await claimSendAttempt(tx, 'm')).toBe('send');
          throw new Error('send step failed');
        }),
      ).rejects.toThrow('send step failed');
      expect(await attemptsOf('m')).toBe(0);
    });
  });
});
