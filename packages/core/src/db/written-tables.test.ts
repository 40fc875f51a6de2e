/*
 * Runs writtenTable over pairs of SQL text and expected result: an unquoted table name,
 * ALL_TABLES_CHANGED for a write whose target cannot be read, or null for the rest.
 */
import { describe, expect, it } from 'vitest';
import { ALL_TABLES_CHANGED, writtenTable } from './written-tables.js';

describe('writtenTable', () => {
  // In `main."annotations"` the schema lands in group 4 and the table in group 5. In `"odd""name"`
  // group 5 captures the doubled quote, which is then folded to one.
  it.each([
    ['insert into "messages" ("id") values (?)', 'messages'],
    ['INSERT OR REPLACE INTO sync_state (id) VALUES (0)', 'sync_state'],
    ['insert or ignore into `drafts` values (1)', 'drafts'],
    ['REPLACE INTO [users] VALUES (1)', 'users'],
    ['  update "conversations" set "unread_count" = ?', 'conversations'],
    ['UPDATE OR IGNORE outbox SET attempts = 1', 'outbox'],
    ['delete from "message_results" where 1', 'message_results'],
    ['DELETE FROM main."annotations"', 'annotations'],
    ['-- why\n/* a note */ DELETE FROM drafts', 'drafts'],
    ['insert into "odd""name" values (1)', 'odd"name'],
    ['INSERT INTO (SELECT 1)', ALL_TABLES_CHANGED],
    // A write after a WITH clause names its tables itself; a read holding write words is a read.
    ['WITH x AS (SELECT 1) INSERT INTO drafts SELECT * FROM x', null],
    ["WITH x AS (SELECT replace(body, 'a', 'b') AS b FROM drafts) SELECT * FROM x", null],
    ['SELECT * FROM messages', null],
    ['WITH x AS (SELECT 1) SELECT * FROM x', null],
    ['PRAGMA user_version', null],
    ['CREATE TABLE t (a)', null],
  ])('%s writes %s', (sql, table) => {
    // toBe keeps null and '*' apart.
    expect(writtenTable(sql)).toBe(table);
  });
});
