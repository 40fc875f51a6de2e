import { eq } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import { scratchDatabases } from '../../test/temp-database.js';
import { ArgumentError, StateError } from '../util/exception.js';
import { MessageStatus } from '../models/message-status.js';
import type { AppDatabase } from './app-database.js';
import type { DatabaseSession } from './database-session.js';
import { excluded } from './database-session.js';
import { conversations, drafts } from './tables/conversation-tables.js';
import { messageResults } from './tables/annotation-tables.js';
import { messages } from './tables/message-tables.js';
import { users } from './tables/user-tables.js';

const { database, beforeDispose } = scratchDatabases();

const at = new Date(2025, 0, 1);
const draft = (id: string, body = 'hi') => ({ conversationId: id, body, updatedAt: at });

async function draftIds(db: DatabaseSession): Promise<string[]> {
  return (await db.orm.select().from(drafts).orderBy(drafts.conversationId)).map((d) => d.conversationId);
}

/** Collects what a watched query emits; `settle` lets pending re-runs finish. */
function watchDrafts(db: AppDatabase) {
  const seen: string[][] = [];
  const subscription = db.watch([drafts], draftIds).subscribe((ids) => seen.push(ids));
  beforeDispose(() => subscription.unsubscribe());
  return seen;
}

async function settle(db: AppDatabase): Promise<void> {
  // A statement on the database runs after every re-run that is already waiting for it.
  for (let i = 0; i < 3; i++) await db.get('SELECT 1');
}

describe('transactions', () => {
  it('commit what the work wrote and return its result', async () => {
    const { db } = database();
    const result = await db.transaction(async (tx) => {
      await tx.insert(drafts, draft('a'));
      await tx.insert(drafts, draft('b'));
      return 'done';
    });
    expect(result).toBe('done');
    expect(await draftIds(db)).toEqual(['a', 'b']);
  });

  it('roll back everything when the work throws, and pass the error on', async () => {
    const { db } = database();
    await db.insert(drafts, draft('kept'));
    const failure = new Error('envelope did not open');
    await expect(
      db.transaction(async (tx) => {
        await tx.insert(drafts, draft('a'));
        await tx.update(drafts, { body: 'changed' });
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(await db.orm.select().from(drafts)).toEqual([
      { conversationId: 'kept', body: 'hi', updatedAt: at },
    ]);
  });

  it('turn nested transactions into savepoints', async () => {
    const { db } = database();
    await db.transaction(async (tx) => {
      await tx.insert(drafts, draft('outer'));
      await expect(
        tx.transaction(async (inner) => {
          await inner.insert(drafts, draft('inner-rolled-back'));
          throw new Error('no');
        }),
      ).rejects.toThrow('no');
      await tx.transaction(async (inner) => {
        await inner.insert(drafts, draft('inner-kept'));
        await inner.transaction(async (deepest) => deepest.insert(drafts, draft('deepest')));
      });
    });
    expect(await draftIds(db)).toEqual(['deepest', 'inner-kept', 'outer']);
  });

  it('hold the connection: statements from outside wait until the transaction has ended', async () => {
    const { db } = database();
    let release!: () => void;
    const opened = new Promise<void>((resolve) => (release = resolve));
    let outsideSaw: string[] | null = null;
    const tx = db.transaction(async (t) => {
      await t.insert(drafts, draft('a'));
      // Other work runs meanwhile (here: the outside read is issued), the transaction still holds on.
      await opened;
      await t.insert(drafts, draft('b'));
    });
    const outside = draftIds(db).then((ids) => (outsideSaw = ids));
    await new Promise((resolve) => setImmediate(resolve));
    expect(outsideSaw).toBeNull();
    release();
    await Promise.all([tx, outside]);
    expect(outsideSaw).toEqual(['a', 'b']);
  });

  it('run transactions started together one after the other', async () => {
    const { db } = database();
    const order: string[] = [];
    const work = (name: string) =>
      db.transaction(async (tx) => {
        order.push(`${name} begins`);
        await new Promise((resolve) => setImmediate(resolve));
        await tx.insert(drafts, draft(name));
        order.push(`${name} ends`);
      });
    await Promise.all([work('a'), work('b')]);
    expect(order).toEqual(['a begins', 'a ends', 'b begins', 'b ends']);
  });

  it('refuse statements on a transaction that has ended', async () => {
    const { db } = database();
    let kept!: DatabaseSession;
    await db.transaction(async (tx) => {
      kept = tx;
    });
    await expect(kept.insert(drafts, draft('late'))).rejects.toBeInstanceOf(StateError);
    await expect(kept.get('SELECT 1')).rejects.toThrow('the transaction has already ended');
  });

  it('refuse transaction control through the query builder', async () => {
    const { db } = database();
    // The query builder wraps the refusal in its own query error.
    await expect(db.orm.transaction(async () => undefined)).rejects.toMatchObject({
      cause: new StateError('open transactions through DatabaseSession.transaction'),
    });
  });
});

describe('writes', () => {
  it('insert or ignore, insert or replace', async () => {
    const { db } = database();
    const row = { messageId: 'm', conversationId: 'c', sealed: false, payload: 'first', createdAt: 't' };
    expect(await db.insert(messageResults, row, 'orIgnore')).toBe(1);
    expect(await db.insert(messageResults, { ...row, payload: 'second' }, 'orIgnore')).toBe(0);
    expect((await db.orm.select().from(messageResults))[0]?.payload).toBe('first');
    await db.insert(messageResults, { ...row, payload: 'third' }, 'orReplace');
    expect((await db.orm.select().from(messageResults))[0]?.payload).toBe('third');
    await expect(db.insert(messageResults, row)).rejects.toThrow(/UNIQUE constraint failed/);
  });

  it('never replaces a message row, which would leave its old text in the search index', async () => {
    const { db } = database();
    const row = {
      id: 'm1',
      conversationId: 'c',
      senderId: 'u',
      clientMsgId: 'm1',
      contentType: 'text',
      body: 'hello',
      status: MessageStatus.sent,
      createdAt: at,
      localCreatedAt: at,
    };
    await db.insert(messages, row);
    await expect(db.insert(messages, { ...row, body: 'changed' }, 'orReplace')).rejects.toThrow(
      ArgumentError,
    );
    expect((await db.orm.select().from(messages))[0]?.body).toBe('hello');
  });

  it('upsert through the excluded alias, updating only the listed fields', async () => {
    const { db } = database();
    await db.insert(users, {
      id: 'u',
      username: 'old',
      firstName: 'Ann',
      bio: 'kept',
      lastSyncedLocale: 'de-AT',
    });
    await db.upsert(
      users,
      { id: 'u', username: 'new', firstName: 'Anna', bio: 'ignored' },
      { update: ['username', 'firstName'] },
    );
    await db.upsert(users, { id: 'v', username: 'fresh' });
    const rows = await db.orm.select().from(users).orderBy(users.id);
    expect(rows.map((r) => [r.id, r.username, r.firstName, r.bio, r.lastSyncedLocale])).toEqual([
      ['u', 'new', 'Anna', 'kept', 'de-AT'],
      ['v', 'fresh', '', '', null],
    ]);
    // Without a list every present field but the key is updated.
    await db.upsert(users, { id: 'v', username: 'again', avatarMediaId: null });
    // The builder reaches the same alias.
    const ex = excluded(users);
    await db.orm
      .insert(users)
      .values({ id: 'u', username: 'builder' })
      .onConflictDoUpdate({ target: users.id, set: { username: ex.username } });
    expect(
      (await db.orm.select({ u: users.username }).from(users).orderBy(users.id)).map((r) => r.u),
    ).toEqual(['builder', 'again']);
  });

  it('update and delete the rows a condition selects', async () => {
    const { db } = database();
    for (const id of ['a', 'b', 'c']) await db.insert(drafts, draft(id));
    expect(await db.update(drafts, { body: 'B' }, eq(drafts.conversationId, 'b'))).toBe(1);
    expect(await db.delete(drafts, eq(drafts.conversationId, 'a'))).toBe(1);
    expect((await db.orm.select().from(drafts)).map((d) => [d.conversationId, d.body])).toEqual([
      ['b', 'B'],
      ['c', 'hi'],
    ]);
  });
});

describe('watched queries', () => {
  it('emit on subscription, then once per committed transaction', async () => {
    const { db } = database();
    const seen = watchDrafts(db);
    await settle(db);
    await db.transaction(async (tx) => {
      await tx.insert(drafts, draft('a'));
      await tx.insert(drafts, draft('b'));
      await tx.transaction(async (inner) => inner.update(drafts, { body: 'x' }));
    });
    await settle(db);
    await db.insert(drafts, draft('c'));
    await settle(db);
    expect(seen).toEqual([[], ['a', 'b'], ['a', 'b', 'c']]);
  });

  it('stay quiet for a rolled-back transaction and for other tables', async () => {
    const { db } = database();
    const seen = watchDrafts(db);
    await settle(db);
    await db
      .transaction(async (tx) => {
        await tx.insert(drafts, draft('a'));
        tx.notifyUpdates([drafts]);
        throw new Error('rolled back');
      })
      .catch(() => undefined);
    await db.insert(users, { id: 'u', username: 'x' });
    await db.run(`UPDATE users SET bio = 'b'`);
    await settle(db);
    expect(seen).toEqual([[]]);
  });

  it('re-run after writes by raw statements and the query builder, and after change notices', async () => {
    const { db } = database();
    const seen = watchDrafts(db);
    await settle(db);
    await db.run(`INSERT INTO "drafts" VALUES ('raw', 'x', 0)`);
    await settle(db);
    await db.orm.insert(drafts).values(draft('built'));
    await settle(db);
    await db.orm.delete(drafts).where(eq(drafts.conversationId, 'raw'));
    await settle(db);
    db.notifyUpdates(['drafts']);
    await settle(db);
    await db.transaction(async (tx) => tx.notifyUpdates([drafts, conversations]));
    await settle(db);
    expect(seen).toEqual([[], ['raw'], ['built', 'raw'], ['built'], ['built'], ['built']]);
  });

  it('end with the latest data when a write lands during a run, and complete with the database', async () => {
    const { db } = database();
    const seen = watchDrafts(db);
    let completed = false;
    db.watch([drafts], draftIds).subscribe({ complete: () => (completed = true) });
    await db.insert(drafts, draft('a'));
    await settle(db);
    expect(seen.at(-1)).toEqual(['a']);
    await db.close();
    expect(completed).toBe(true);
    await expect(db.get('SELECT 1')).rejects.toThrow('the database is closed');
  });

  it('end with the error of a failing read', async () => {
    const { db } = database();
    const error = await new Promise((resolve) =>
      db.watch([drafts], (s) => s.get('SELECT * FROM no_such_table')).subscribe({ error: resolve }),
    );
    expect(String(error)).toContain('no such table');
  });
});

describe('closing', () => {
  it('waits for the running transaction', async () => {
    const { db, raw } = database();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const tx = db.transaction(async (t) => {
      await t.insert(drafts, draft('a'));
      await gate;
      await t.insert(drafts, draft('b'));
    });
    const closed = db.close();
    await new Promise((resolve) => setImmediate(resolve));
    release();
    await Promise.all([tx, closed]);
    expect(raw().prepare('SELECT COUNT(*) FROM drafts').pluck().get()).toBe(2);
  });
});
