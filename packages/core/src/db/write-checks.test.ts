/*
 * Checks how the database layer treats values on their way into and out of SQLite: which writes it
 * refuses and with which error, and how stored values read back. Most refusals go through
 * `refusal`, which hands back the error so that a test can look at the field it names. `raw`
 * reaches SQLite directly, to see the stored form of a value or to plant one that the checked
 * writes would not produce.
 */
import { eq } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import { scratchDatabases } from '../../test/temp-database.js';
import { ContactRelation } from '../models/contact-relation.js';
import { ArgumentError } from '../util/exception.js';
import { InvalidDataException } from './table-info.js';
import { annotations, messageResults } from './tables/annotation-tables.js';
import { communities } from './tables/community-tables.js';
import { conversations, drafts } from './tables/conversation-tables.js';
import { membershipEvents } from './tables/member-tables.js';
import { messages } from './tables/message-tables.js';
import { contacts, users } from './tables/user-tables.js';

const { database } = scratchDatabases();

/**
 * A write that succeeds becomes null and fails the instance check, so an unexpected success cannot
 * pass unnoticed. Other kinds of error fail there too, which is why the tests of converted columns
 * catch theirs themselves.
 */
async function refusal(write: Promise<unknown>): Promise<InvalidDataException> {
  const error = await write.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(InvalidDataException);
  return error as InvalidDataException;
}

const at = new Date(2025, 2, 1, 9, 30, 0);

describe('checks on insert', () => {
  // Each case gives the SQL name of the table, used for counting rows afterwards, the field left
  // out under its TypeScript name, and a function that builds the incomplete row.
  it.each([
    [
      'communities',
      'announcementConversationId',
      () => ({ table: communities, values: { id: 'k', name: 'Hikers' } }),
    ],
    [
      'annotations',
      'updatedAt',
      () => ({
        table: annotations,
        values: { messageId: 'm', userId: 'u', conversationId: 'c', sealed: false, payload: '' },
      }),
    ],
    [
      'message_results',
      'createdAt',
      () => ({
        table: messageResults,
        values: { messageId: 'm', conversationId: 'c', sealed: false, payload: '' },
      }),
    ],
    ['conversations', 'type', () => ({ table: conversations, values: { id: 'c', lastActivityAt: at } })],
    [
      'conversations',
      'lastActivityAt',
      () => ({ table: conversations, values: { id: 'c', type: 'direct' } }),
    ],
    ['drafts', 'body', () => ({ table: drafts, values: { conversationId: 'c', updatedAt: at } })],
    [
      'membership_events',
      'atMillis',
      () => ({ table: membershipEvents, values: { conversationId: 'c', kind: 'renamed' } }),
    ],
  ] as const)('refuse a %s row without %s and write nothing', async (name, field, make) => {
    const { db } = database();
    const { table, values } = make();
    // The cast gets the incomplete row past the compiler, so the check at run time is what gets
    // tested.
    const error = await refusal(db.insert(table, values as never));
    expect(error.field).toBe(field);
    expect(error.message).toContain(field);
    expect(await db.get(`SELECT COUNT(*) AS n FROM ${name}`)).toEqual({ n: 0 });
  });

  it.each([
    ['null in a NOT NULL column', { name: null }, 'name'],
    ['a number for a text', { description: 5 }, 'description'],
    ['a text for a date-time', { createdAt: '2025-01-01' }, 'createdAt'],
    ['an invalid date', { createdAt: new Date(Number.NaN) }, 'createdAt'],
  ])('refuse %s', async (_, bad, field) => {
    const { db } = database();
    // The base row is complete and `bad` is spread last, so exactly one field is wrong: in the
    // first case `name: null` replaces "Hikers".
    const values = { id: 'k', name: 'Hikers', announcementConversationId: 'a', ...bad };
    expect((await refusal(db.insert(communities, values as never))).field).toBe(field);
  });

  it('check bool, integer and real kinds', async () => {
    const { db } = database();
    const base = { id: 'c', type: 'group', lastActivityAt: at };
    // SQLite keeps booleans as integers, yet the number 1 is refused here: the check goes by the
    // JavaScript type, not by what the column could hold.
    expect((await refusal(db.insert(conversations, { ...base, pinned: 1 as never }))).field).toBe('pinned');
    expect((await refusal(db.insert(conversations, { ...base, unreadCount: 1.5 }))).field).toBe(
      'unreadCount',
    );
    expect((await refusal(db.insert(conversations, { ...base, scrollAnchorOffset: Infinity }))).field).toBe(
      'scrollAnchorOffset',
    );
    // The same base row with fitting values is accepted, so the refusals above came from the one
    // bad field each.
    await db.insert(conversations, { ...base, scrollAnchorOffset: 12.5, pinned: true, unreadCount: 3 });
  });
});

describe('fields the table does not have', () => {
  it('refuse them on insert, upsert and update, naming the field, and write nothing', async () => {
    const { db } = database();
    const row = { conversationId: 'c', body: 'hi', updatedAt: at };
    // The writes are wrapped in functions so that each starts only when the loop reaches it and
    // its rejection is handled at once.
    const writes = [
      () => db.insert(drafts, { ...row, colour: 'red' } as never),
      () => db.upsert(drafts, { ...row, colour: 'red' } as never),
      () => db.update(drafts, { body: 'x', colour: 'red' } as never),
    ];
    for (const write of writes) {
      const error = await refusal(write());
      expect(error.field).toBe('colour');
      expect(error.message).toContain('colour');
    }
    expect(await db.get('SELECT COUNT(*) AS n FROM drafts')).toEqual({ n: 0 });
    // A known field given as undefined is simply absent.
    await db.insert(drafts, { ...row, body: 'ok', updatedAt: at, conversationId: 'd' });
    // The result is the number of changed rows. The update has no condition, and the draft of
    // conversation `d` is the only row, since the earlier writes were refused.
    expect(await db.update(drafts, { body: 'y', updatedAt: undefined })).toBe(1);
  });
});

describe('checks on update', () => {
  it('let a partial write without required fields update only its present fields', async () => {
    const { db, raw } = database();
    await db.insert(communities, {
      id: 'k',
      name: 'Hikers',
      announcementConversationId: 'a',
      myRole: 'admin',
    });
    const partial = { name: 'Walkers' };
    // The same partial values are refused as an insert, because a new row needs the announcement
    // conversation, and accepted below as an update of a row that already has one.
    expect((await refusal(db.insert(communities, { id: 'k2', ...partial } as never))).field).toBe(
      'announcementConversationId',
    );
    expect(await db.update(communities, partial, eq(communities.id, 'k'))).toBe(1);
    // Read past the mapping layer, to show that the two columns the update did not mention kept
    // their values.
    expect(
      raw().prepare('SELECT name, my_role, announcement_conversation_id FROM communities').get(),
    ).toEqual({
      name: 'Walkers',
      my_role: 'admin',
      announcement_conversation_id: 'a',
    });
    // Leaving a required field out of an update is fine, but giving it as null is still refused.
    expect((await refusal(db.update(communities, { name: null as never }))).field).toBe('name');
  });
});

describe('converted columns', () => {
  it('refuse the relations that are never stored before any SQL runs', async () => {
    const { db } = database();
    for (const relation of [ContactRelation.none, ContactRelation.unknown]) {
      // Caught by hand because this is an `ArgumentError`, not the exception `refusal` expects.
      // Had the insert succeeded, its result would fail the instance check.
      const error = await db
        .insert(contacts, { userId: 'u', relation, updatedAt: at })
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ArgumentError);
      expect((error as Error).message).toBe(`ContactRelation.${relation.name} is not a stored relation`);
    }
    expect(await db.get('SELECT COUNT(*) AS n FROM contacts')).toEqual({ n: 0 });
  });

  it('leave a missing relation to the NOT NULL constraint', async () => {
    const { db } = database();
    // Unlike the missing plain fields above, a missing relation gets through to SQLite, so the
    // error is the database's own and names the SQL column.
    await expect(db.insert(contacts, { userId: 'u', updatedAt: at } as never)).rejects.toThrow(
      /NOT NULL constraint failed: contacts.relation/,
    );
  });

  it('read stored texts back through the enumerations', async () => {
    const { db, raw } = database();
    await db.insert(contacts, { userId: 'a', relation: ContactRelation.pendingOut, updatedAt: at });
    // Plants a relation text the enumeration does not know; a checked insert could not, as it
    // refuses `ContactRelation.unknown`.
    raw().exec(`INSERT INTO contacts VALUES ('b', 'befriended', 0)`);
    const rows = await db.orm.select().from(contacts).orderBy(contacts.userId);
    // An unknown relation text reads back as `unknown` instead of failing the whole query.
    expect(rows.map((r) => r.relation)).toEqual([ContactRelation.pendingOut, ContactRelation.unknown]);
    expect(raw().prepare(`SELECT relation FROM contacts WHERE user_id = 'a'`).pluck().get()).toBe(
      'pending_out',
    );

    const message = {
      id: 'm',
      conversationId: 'c',
      senderId: 's',
      clientMsgId: 'm',
      contentType: 'text',
      body: '',
      createdAt: at,
      status: 'read',
      localCreatedAt: at,
    } as const;
    await db.insert(messages, message);
    expect((await db.orm.select().from(messages))[0]?.status).toBe('read');
    raw().exec(`UPDATE messages SET status = 'lost'`);
    // Message statuses have no such fallback: a single row with an unknown status makes the read
    // fail.
    await expect(db.orm.select().from(messages)).rejects.toThrow('unknown message status');
  });
});

describe('stored kinds read back', () => {
  it('truncate a date-time to its whole second, toward zero before the epoch', async () => {
    const { db, raw } = database();
    const withMillis = new Date(2025, 2, 1, 9, 30, 15, 999);
    await db.insert(users, { id: 'a', username: 'a', createdAt: withMillis });
    // Tells truncation from rounding down: -1500 ms is -1.5 s, stored as -1, where rounding down
    // would give -2.
    await db.insert(users, { id: 'b', username: 'b', createdAt: new Date(-1500) });
    expect(raw().prepare('SELECT created_at FROM users ORDER BY id').pluck().all()).toEqual([
      Math.floor(withMillis.getTime() / 1000),
      -1,
    ]);
    const [a, b] = await db.orm.select().from(users).orderBy(users.id);
    // The 999 milliseconds are gone after the round trip, so a date-time with milliseconds does
    // not compare equal to what was written.
    expect(a?.createdAt).toEqual(new Date(2025, 2, 1, 9, 30, 15, 0));
    expect(b?.createdAt?.getTime()).toBe(-1000);
  });

  it('read any boolean other than 0 as true', async () => {
    const { db, raw } = database();
    await db.insert(users, { id: 'a', username: 'a' });
    const h = raw();
    // Makes SQLite skip CHECK constraints on this connection, so that a 2 can be stored even where
    // a column admits only 0 and 1.
    h.pragma('ignore_check_constraints = ON');
    h.exec('UPDATE users SET is_admin = 2, is_verified = 0');
    const [row] = await db.orm.select().from(users);
    expect([row?.isAdmin, row?.isVerified]).toEqual([true, false]);
  });
});
