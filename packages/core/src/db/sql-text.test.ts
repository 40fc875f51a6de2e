/*
 * Pins the exact SQL text, the parameter order and the refusals of the statement builders, using
 * the drafts table as the sample. No database is opened: the builders join strings from the table
 * description, so a changed space or quote fails here.
 */
import { eq } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../util/exception.js';
import { deleteSql, upsertSql, updateSql } from './sql-text.js';
import { tableInfo } from './table-info.js';
import { drafts } from './tables/conversation-tables.js';

const info = tableInfo(drafts);
/**
 * The `!` hides a mistyped field name, which would put undefined into the list instead of failing
 * here.
 */
const columns = (...fields: string[]) => fields.map((f) => info.byField.get(f)!);

describe('statement texts', () => {
  it.each([
    [
      {},
      'INSERT INTO "drafts" ("conversation_id", "body") VALUES (?, ?) ON CONFLICT ("conversation_id") DO UPDATE SET "body" = excluded."body"',
    ],
    [
      { update: [] },
      'INSERT INTO "drafts" ("conversation_id", "body") VALUES (?, ?) ON CONFLICT ("conversation_id") DO NOTHING',
    ],
  ])('upsert with %j', (options, sql) => {
    expect(upsertSql(info, columns('conversationId', 'body'), options)).toBe(sql);
  });

  it('refuses an upsert of a field the row lacks or the table does not have', () => {
    // The table knows `body` but the row carries only `conversationId`, so the later presence
    // check throws; `nope` below already fails at the field lookup.
    expect(() => upsertSql(info, columns('conversationId'), { update: ['body'] })).toThrow(ArgumentError);
    expect(() => upsertSql(info, columns('conversationId'), { target: ['nope'] })).toThrow(
      /drafts has no field nope/,
    );
  });

  it('puts the condition after the set values, its parameters after theirs', () => {
    expect(updateSql(info, columns('body'), ['b'], eq(drafts.conversationId, 'c'))).toEqual({
      sql: 'UPDATE "drafts" SET "body" = ? WHERE "drafts"."conversation_id" = ?',
      params: ['b', 'c'],
    });
    expect(() => updateSql(info, [], [], undefined)).toThrow(ArgumentError);
    expect(deleteSql(info, undefined)).toEqual({ sql: 'DELETE FROM "drafts"', params: [] });
  });
});
