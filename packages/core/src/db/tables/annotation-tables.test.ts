/*
 * Reads the finished Drizzle definitions back and compares them with literal lists, so reordering
 * a column or changing a default fails here. Order matters because partial writes identify columns
 * by position.
 */
import { describe, expect, it } from 'vitest';
import { getTableConfig } from 'drizzle-orm/sqlite-core';
import { columnSpec } from '../columns.js';
import { annotations, messageResults } from './annotation-tables.js';

describe('annotation tables', () => {
  it('declare the columns in order with their kinds, nullability and defaults', () => {
    const shape = (t: typeof annotations | typeof messageResults) =>
      getTableConfig(t).columns.map((c) => [
        c.name,
        columnSpec(c).kind,
        c.notNull,
        c.hasDefault ? c.default : null,
      ]);
    expect(shape(messageResults)).toEqual([
      ['message_id', 'text', true, null],
      ['conversation_id', 'text', true, null],
      ['user_id', 'text', false, null],
      ['sealed', 'boolean', true, null],
      ['payload', 'text', true, null],
      ['created_at', 'text', true, null],
      ['opened', 'text', true, ''],
      ['unopened', 'boolean', true, true],
    ]);
    // Only the defaults are compared here, null meaning none. `unopened` starts false in this
    // table but true in `message_results`.
    expect(shape(annotations).map((c) => c[3])).toEqual([
      null,
      null,
      null,
      null,
      null,
      null,
      '',
      false,
      false,
    ]);
  });
});
