import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { ContactRelation } from '../models/contact-relation.js';
import { BetterSqliteConnection } from '../node/better-sqlite3-connection.js';
import { AppDatabase } from './app-database.js';
import { allColumns, ColumnSet } from './column-set.js';
import { readRow } from './rows.js';
import { communities } from './tables/community-tables.js';
import { contacts } from './tables/user-tables.js';

// A database whose tables hold their columns in another order than their definitions, as one upgraded
// by added columns does.
function shuffledDatabase(): AppDatabase {
  return new AppDatabase(
    () => new BetterSqliteConnection(new Database(':memory:')),
    (connection) =>
      connection.exec(`
        CREATE TABLE communities (created_at INTEGER, my_role TEXT NOT NULL, name TEXT NOT NULL,
          announcement_conversation_id TEXT NOT NULL, avatar_media_id TEXT, description TEXT, id TEXT NOT NULL);
        CREATE TABLE contacts (updated_at INTEGER NOT NULL, relation TEXT NOT NULL, user_id TEXT NOT NULL);
        INSERT INTO communities VALUES (1700000000, 'member', 'Hikers', 'a1', NULL, 'up hills', 'k1');
        INSERT INTO contacts VALUES (5, 'blocked', 'u1');`),
  );
}

describe('column sets', () => {
  it('read their slice of a joined row by position, converted, whatever order the table stores', async () => {
    const db = shuffledDatabase();
    const community = allColumns(communities);
    const contact = new ColumnSet(contacts, ['relation', 'userId']);
    const [values] = await db.values(
      `SELECT ${community.select('k')}, ${contact.select('c')} FROM communities k LEFT JOIN contacts c ON c.user_id = ?`,
      ['u1'],
    );
    const byName = readRow(communities, (await db.get('SELECT * FROM communities'))!);
    expect(community.readAt(values!, 0)).toEqual(byName);
    expect(contact.readAt(values!, community.width)).toEqual({
      relation: ContactRelation.blocked,
      userId: 'u1',
    });
    const [missing] = await db.values(
      `SELECT ${community.select('k')}, ${contact.select('c')} FROM communities k LEFT JOIN contacts c ON c.user_id = ?`,
      ['nobody'],
    );
    expect([contact.absentAt(missing!, community.width), community.absentAt(missing!, 0)]).toEqual([
      true,
      false,
    ]);
    await db.close();
  });

  it('refuse NULL in a NOT NULL column and fields their table lacks', () => {
    const contact = new ColumnSet(contacts, ['userId', 'relation']);
    expect(() => contact.readAt(['u1', null], 0)).toThrow('null value in the NOT NULL column "relation"');
    expect(() => new ColumnSet(contacts, ['nope' as 'userId'])).toThrow('has no field "nope"');
  });
});
