import { eq } from 'drizzle-orm';
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { scratchDatabases } from '../../test/temp-database.js';
import { ArgumentError, StateError } from '../util/exception.js';
import { MessageStatus } from '../models/message-status.js';
import type { AppDatabase } from './app-database.js';
import { excluded } from './sql-text.js';
import type { DatabaseExecutor } from './executor.js';
import type { SqliteConnection, SqliteStatement } from './sqlite-port.js';
import { conversations, drafts } from './tables/conversation-tables.js';
import { messageResults } from './tables/annotation-tables.js';
import { messages } from './tables/message-tables.js';
import { users } from './tables/user-tables.js';

const { database, beforeDispose } = scratchDatabases();

const at = new Date(2025, 0, 1);
const draft = (id: string, body = 'hi') => ({ conversationId: id, body, updatedAt: at });

async function draftIds(db: DatabaseExecutor): Promise<string[]> {
  return (await db.orm.select().from(drafts).orderBy(drafts.conversationId)).map((d) => d.conversationId);
}

/** Collects what a watched query emits; `settle` lets pending re-runs finish. */
function watchDrafts(db: AppDatabase, read: (db: DatabaseExecutor) => Promise<string[]> = draftIds) {
  const seen: string[][] = [];
  const subscription = db.watch([drafts], read).subscribe((ids) => seen.push(ids));
  beforeDispose(() => subscription.unsubscribe());
  return seen;
}

const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

async function settle(db: AppDatabase): Promise<void> {
  // The watchers learn of writes in the next turn of the event loop; a statement on the database then
  // runs after every re-run that is already waiting for it.
  for (let i = 0; i < 3; i++) {
    await nextTurn();
    await db.get('SELECT 1');
  }
}

afterEach(() => {
  vi.useRealTimers();
});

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
    let kept!: DatabaseExecutor;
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
      cause: new StateError("open transactions through the executor's transaction, not with statements"),
    });
  });
  it.each(['BEGIN', 'commit', '  SAVEPOINT x', '/* note */ ROLLBACK', '-- why\nEND', 'RELEASE x'])(
    'refuse transaction control through raw statements (%j)',
    async (sql) => {
      const { db, raw } = database();
      await expect(db.run(sql)).rejects.toBeInstanceOf(StateError);
      await expect(db.all(sql)).rejects.toBeInstanceOf(StateError);
      await db.insert(drafts, draft('a'));
      expect(raw().prepare('SELECT COUNT(*) FROM drafts').pluck().get()).toBe(1);
    },
  );

  describe('a statement of the outer database awaited inside a transaction', () => {
    it('fails after the stall limit with the likely cause, failing the transaction and nothing after', async () => {
      vi.useFakeTimers();
      const { db } = database();
      await db.insert(drafts, draft('before'));
      const outcome = db
        .transaction(async (tx) => {
          await tx.insert(drafts, draft('inside'));
          await db.get('SELECT 1');
        })
        .catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(5_000);
      const error = await outcome;
      expect(error).toBeInstanceOf(StateError);
      expect(String(error)).toMatch(/outer database .* own executor \(tx\)/);
      // The transaction rolled back; the database serves every later statement, and closes.
      expect(await draftIds(db)).toEqual(['before']);
      await db.close();
    });

    it.each([
      ['a nested transaction', (db: AppDatabase) => db.transaction(async () => undefined)],
      ['a watched read', (db: AppDatabase) => firstValueFrom(db.watch([drafts], (s) => s.all('SELECT 1')))],
    ])('fails the same way through %s', async (_, outer) => {
      vi.useFakeTimers();
      const { db } = database();
      const outcome = db
        .transaction(async () => {
          await outer(db);
        })
        .catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(5_000);
      expect(await outcome).toBeInstanceOf(StateError);
    });

    it('is only logged where the policy says so, and runs once the transaction ends', async () => {
      vi.useFakeTimers();
      const lines: string[] = [];
      const { db } = database(undefined, {
        stalls: { limitMs: 5_000, fail: false, log: (line) => lines.push(line) },
      });
      // A slow transaction rather than a wedged one: the statement behind it waits on.
      const slow = db.transaction(async (tx) => {
        await new Promise((resolve) => setTimeout(resolve, 6_000));
        await tx.insert(drafts, draft('slow'));
      });
      const behind = draftIds(db);
      await vi.advanceTimersByTimeAsync(5_000);
      expect(lines).toEqual([expect.stringContaining('waited 5000 ms behind a running transaction')]);
      await vi.advanceTimersByTimeAsync(1_000);
      await slow;
      expect(await behind).toEqual(['slow']);
    });
  });

  it('fail a transaction that SQLite rolled back by itself, and let nothing of it commit', async () => {
    const { db, raw } = database();
    await db.insert(drafts, draft('before'));
    const pages = Number((await db.get('PRAGMA page_count'))!['page_count']);
    await db.run(`PRAGMA max_page_count = ${pages + 2}`);
    let later: unknown = null;
    const outcome = db.transaction(async (tx) => {
      await tx.insert(drafts, draft('inside'));
      // The disk fills; the work carries on, as work that treats one write as optional would.
      await expect(tx.insert(drafts, draft('big', 'x'.repeat(100_000)))).rejects.toThrow(/full/);
      later = await tx.insert(drafts, draft('after')).catch((e: unknown) => e);
    });
    await expect(outcome).rejects.toThrow(/rolled the transaction back/);
    expect(later).toBeInstanceOf(StateError);
    expect(raw().prepare('SELECT conversation_id FROM drafts').pluck().all()).toEqual(['before']);
  });
});

describe('compiled statements', () => {
  it('are finalized when the cache evicts them and when the database closes', async () => {
    const prepared: string[] = [];
    const finalized: string[] = [];
    const counting = (c: SqliteConnection): SqliteConnection => ({
      prepare: (sql) => {
        const statement = c.prepare(sql);
        prepared.push(sql);
        return {
          run: (p) => statement.run(p),
          all: (p) => statement.all(p),
          values: (p) => statement.values(p),
          finalize: () => {
            finalized.push(sql);
            statement.finalize();
          },
        } satisfies SqliteStatement;
      },
      exec: (sql) => c.exec(sql),
      get inTransaction() {
        return c.inTransaction;
      },
      close: () => c.close(),
    });
    const { db } = database(counting);
    await db.insert(drafts, draft('a'));
    for (let i = 0; i <= 200; i++) await db.get(`SELECT ${i} AS n`);
    // The opening's one-off statements are finalized at once; of the cached ones only the oldest went.
    expect(finalized.filter((sql) => sql.endsWith(' AS n'))).toEqual(['SELECT 0 AS n']);
    // A statement compiled again after its eviction is a new one.
    expect(await db.get('SELECT 0 AS n')).toEqual({ n: 0 });
    await db.close();
    expect([...finalized].sort()).toEqual([...prepared].sort());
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

  it('re-run after the write has returned, once for a burst of writes in one turn', async () => {
    const { db } = database();
    let runs = 0;
    const seen = watchDrafts(db, (s) => {
      runs++;
      return draftIds(s);
    });
    await settle(db);
    const write = db.insert(drafts, draft('a'));
    expect(runs).toBe(1);
    await write;
    for (const id of ['b', 'c', 'd']) await db.insert(drafts, draft(id));
    await db.transaction(async (tx) => tx.insert(drafts, draft('e')));
    expect(runs).toBe(1);
    await settle(db);
    expect(runs).toBe(2);
    expect(seen).toEqual([[], ['a', 'b', 'c', 'd', 'e']]);
  });

  it('never re-run for a read, whatever words it holds', async () => {
    const { db } = database();
    let runs = 0;
    watchDrafts(db, async (s) => {
      runs++;
      const rows = await s.all(
        "WITH x AS (SELECT replace(body, 'a', 'b') AS b FROM drafts) SELECT b FROM x WHERE b != 'delete'",
      );
      return rows.map((r) => String(r['b']));
    });
    for (let i = 0; i < 5; i++) await settle(db);
    expect(runs).toBe(1);
  });

  it('re-run after a raw write that names the tables it writes', async () => {
    const { db } = database();
    const seen = watchDrafts(db);
    await settle(db);
    await db.run(`WITH x AS (SELECT 'w' AS id) INSERT INTO drafts SELECT id, 'x', 0 FROM x`, [], {
      writes: [drafts],
    });
    await settle(db);
    expect(seen).toEqual([[], ['w']]);
  });

  it('end with the latest data when a write lands during a run', async () => {
    const { db } = database();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let runs = 0;
    const seen = watchDrafts(db, async (s) => {
      const ids = await draftIds(s);
      // The first run is held after its read, so the write below lands while it is running.
      if (runs++ === 0) await gate;
      return ids;
    });
    await nextTurn();
    await db.insert(drafts, draft('a'));
    await settle(db);
    expect(seen).toEqual([]);
    release();
    await settle(db);
    expect(seen).toEqual([[], ['a']]);
  });

  it('complete with the database', async () => {
    const { db } = database();
    let completed = false;
    db.watch([drafts], draftIds).subscribe({ complete: () => (completed = true) });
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
