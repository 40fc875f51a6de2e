/*
 * Defines the table that remembers which matched people were already shown, one row per person
 * because the user id is the primary key; the row and insert types below follow from its columns.
 */
import { primaryKey, sqliteTable } from 'drizzle-orm/sqlite-core';
import { dateTime, text } from '../columns.js';
import { named } from '../table-names.js';

/** People found by phone-number matching that the user has already been shown. */
export const seenPhoneMatches = named(
  sqliteTable(
    'seen_phone_matches',
    {
      userId: text('user_id').notNull(),
      seenAt: dateTime('seen_at'),
      bookName: text('book_name'),
    },
    (t) => [primaryKey({ columns: [t.userId] })],
  ),
  { tableClass: 'SeenPhoneMatchesTable', row: 'SeenPhoneMatchRow', companion: 'SeenPhoneMatchesCompanion' },
);

export type SeenPhoneMatchesTable = typeof seenPhoneMatches;
export type SeenPhoneMatchRow = SeenPhoneMatchesTable['$inferSelect'];
/**
 * Only `userId` is required; `seenAt` and `bookName` may be left out.
 */
export type SeenPhoneMatchesCompanion = SeenPhoneMatchesTable['$inferInsert'];
