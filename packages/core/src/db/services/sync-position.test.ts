/*
 * Checks the stored sync position at two levels against a fresh temporary database per test. The
 * first tests call the plain functions: reading, advancing forward only, and finding the newest
 * accepted message. The `SyncPosition` tests then cover what that class adds in memory, namely
 * collecting candidates during a catch-up and writing the greatest at its end. Ids are compared as
 * plain text throughout, so the sample ids are chosen for their sort order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { record } from '../../../test/emissions.js';
import { tempDatabase } from '../../../test/temp-database.js';
import { StateError } from '../../util/exception.js';
import type { AppDatabase } from '../app-database.js';
import { messages } from '../tables/message-tables.js';
import { syncState } from '../tables/outbox-tables.js';
import {
  SyncPosition,
  advanceSyncPosition,
  newestAcceptedMessageId,
  readSyncPosition,
} from './sync-position.js';

/**
 * The three ids differ only in their last two characters, A1, B2 and C3, so in text order ULID_1 <
 * ULID_2 < ULID_3.
 */
const ULID_1 = '01HZX0000000000000000000A1';
const ULID_2 = '01HZX0000000000000000000B2';
const ULID_3 = '01HZX0000000000000000000C3';

describe('the sync position', () => {
  let t: ReturnType<typeof tempDatabase>;
  let db: AppDatabase;
  // Reads every row, not just id 0, so a stray second row would fail the comparison too.
  const stored = () => db.all('SELECT id, last_message_ulid, last_connect_at FROM sync_state');

  beforeEach(() => {
    t = tempDatabase();
    db = t.db;
  });

  afterEach(() => t.dispose());

  it('reads as the empty text while nothing is stored, or the stored position is NULL', async () => {
    expect(await readSyncPosition(db)).toBe('');
    await db.insert(syncState, { id: 0, lastMessageUlid: null });
    expect(await readSyncPosition(db)).toBe('');
  });

  it('creates the row with id 0 at the first advance and moves only forward', async () => {
    expect(await advanceSyncPosition(db, ULID_2)).toBe(true);
    expect(await stored()).toEqual([{ id: 0, last_message_ulid: ULID_2, last_connect_at: null }]);
    // An equal candidate is not greater, so it reports no move, just like the smaller one after
    // it.
    expect(await advanceSyncPosition(db, ULID_2)).toBe(false);
    expect(await advanceSyncPosition(db, ULID_1)).toBe(false);
    expect(await advanceSyncPosition(db, '')).toBe(false);
    expect(await readSyncPosition(db)).toBe(ULID_2);
    expect(await advanceSyncPosition(db, ULID_3)).toBe(true);
    expect(await readSyncPosition(db)).toBe(ULID_3);
  });

  it('drops a connect time written by an earlier version at the first advance', async () => {
    // Plain SQL is used to plant a connect time, because an advance never sets that column;
    // replacing the whole row resets it to NULL.
    await db.run(
      'INSERT INTO sync_state (id, last_message_ulid, last_connect_at) VALUES (0, ?, 1700000000)',
      [ULID_1],
    );
    await advanceSyncPosition(db, ULID_2);
    expect(await stored()).toEqual([{ id: 0, last_message_ulid: ULID_2, last_connect_at: null }]);
  });

  it('keeps the greater position when advances overlap', async () => {
    // The outcome must not depend on which transaction runs first: either ULID_1 is written and
    // then passed, or it is refused after ULID_3.
    await Promise.all([advanceSyncPosition(db, ULID_3), advanceSyncPosition(db, ULID_1)]);
    expect(await readSyncPosition(db)).toBe(ULID_3);
    await Promise.all([advanceSyncPosition(db, ULID_1), advanceSyncPosition(db, ULID_2)]);
    expect(await readSyncPosition(db)).toBe(ULID_3);
  });

  it('refuses to read a table holding more than one row', async () => {
    // The read has no condition on the id, so the extra row is noticed and raises an error instead
    // of one of the two positions being picked.
    await db.run('INSERT INTO sync_state (id, last_message_ulid) VALUES (0, ?), (1, ?)', [ULID_1, ULID_2]);
    await expect(readSyncPosition(db)).rejects.toBeInstanceOf(StateError);
  });

  it('names the newest accepted message, never a local one', async () => {
    // A message counts as accepted when its id differs from its client id, so these two arguments
    // decide whether a row is considered.
    const row = (id: string, clientMsgId: string) => ({
      id,
      conversationId: 'c1',
      senderId: 'me',
      clientMsgId,
      contentType: 'text',
      body: 'x',
      createdAt: new Date(0),
      status: 'sent' as const,
      localCreatedAt: new Date(0),
    });
    expect(await newestAcceptedMessageId(db)).toBeNull();
    // A local id is a UUID, which sorts after every ULID; it must not count.
    await db.insert(messages, {
      ...row('f47ac10b-58cc-4372-a567-0e02b2c3d479', 'f47ac10b-58cc-4372-a567-0e02b2c3d479'),
      status: 'sending',
    });
    // The only row has equal ids and is filtered out. MAX over no rows yields NULL, which is
    // returned as null.
    expect(await newestAcceptedMessageId(db)).toBeNull();
    await db.insert(messages, row(ULID_1, ''));
    await db.insert(messages, row(ULID_2, 'a5f0e1b2-0000-4000-8000-000000000000'));
    expect(await newestAcceptedMessageId(db)).toBe(ULID_2);
  });

  describe('SyncPosition', () => {
    it('writes each candidate at once outside a catch-up', async () => {
      const position = new SyncPosition();
      await position.offer(db, ULID_1);
      expect(await position.read(db)).toBe(ULID_1);
      await position.offer(db, ULID_2);
      // Offered after ULID_2, the smaller id goes through the same forward-only rule and changes
      // nothing.
      await position.offer(db, ULID_1);
      expect(await position.read(db)).toBe(ULID_2);
    });

    it('writes the greatest candidate of a catch-up once, at its completion', async () => {
      const position = new SyncPosition();
      await position.offer(db, ULID_1);
      const writes = record(db.watch([syncState], readSyncPosition));
      try {
        expect(await writes.next()).toBe(ULID_1);
        position.startCatchUp();
        // The greatest id sits in the middle, so keeping merely the first or the last candidate
        // would give the wrong result.
        for (const candidate of [ULID_2, ULID_3, ULID_1, ULID_2]) await position.offer(db, candidate);
        expect(await position.read(db)).toBe(ULID_1);
        await position.completeCatchUp(db);
        expect(await writes.next()).toBe(ULID_3);
        // Live again: the next candidate goes in at once, and it is the only other write.
        await position.offer(db, '01HZX0000000000000000000D4');
        expect(await writes.next()).toBe('01HZX0000000000000000000D4');
        // The three values are the initial ULID_1, the single write at completion and the live
        // write after it. A write per candidate would have added more.
        expect(writes.values).toHaveLength(3);
      } finally {
        writes.stop();
      }
    });

    it('forgets the candidates of a catch-up that never completed', async () => {
      const position = new SyncPosition();
      position.startCatchUp();
      await position.offer(db, ULID_3);
      // Starting again clears the collected id. If ULID_3 were kept, it would beat ULID_1 and be
      // written at completion, skipping past messages the second catch-up never brought.
      position.startCatchUp();
      await position.offer(db, ULID_1);
      await position.completeCatchUp(db);
      expect(await position.read(db)).toBe(ULID_1);
    });

    it('writes nothing at the end of a catch-up that brought nothing new', async () => {
      const position = new SyncPosition();
      position.startCatchUp();
      await position.completeCatchUp(db);
      // Nothing was collected, so completion skips the write and does not even create the row.
      expect(await stored()).toEqual([]);
    });

    it('advances after a refetch to its position, or without one to the newest accepted message', async () => {
      const position = new SyncPosition();
      await position.advanceAfterRefetch(db, ULID_2);
      expect(await position.read(db)).toBe(ULID_2);
      // A refetch position is held to the forward-only rule as well, so the smaller one leaves
      // ULID_2 in place.
      await position.advanceAfterRefetch(db, ULID_1);
      expect(await position.read(db)).toBe(ULID_2);
      // With no position given and no messages stored there is no target, so the call writes
      // nothing.
      await position.advanceAfterRefetch(db, null);
      expect(await position.read(db)).toBe(ULID_2);
      await db.insert(messages, {
        id: ULID_3,
        conversationId: 'c1',
        senderId: 'u2',
        clientMsgId: '',
        contentType: 'text',
        body: 'x',
        createdAt: new Date(0),
        status: 'sent',
        localCreatedAt: new Date(0),
      });
      await position.advanceAfterRefetch(db, null);
      expect(await position.read(db)).toBe(ULID_3);
    });

    it('writes through the caller’s transaction, and not when it rolls back', async () => {
      const position = new SyncPosition();
      await expect(
        db.transaction(async (tx) => {
          // The advance runs as a savepoint inside `tx`: it is visible to reads through `tx`, but
          // the error thrown afterwards undoes it together with the rest of the batch.
          await position.offer(tx, ULID_2);
          expect(await position.read(tx)).toBe(ULID_2);
          throw new Error('batch failed');
        }),
      ).rejects.toThrow('batch failed');
      expect(await position.read(db)).toBe('');
    });
  });
});
