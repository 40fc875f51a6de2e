import { primaryKey, sqliteTable } from 'drizzle-orm/sqlite-core';
import { dateTime, integer, text } from '../columns.js';
import { named } from '../table-names.js';

/** Cached public keys of other users (and the own one), as the key directory gave them. */
export const peerKeys = named(
  sqliteTable(
    'peer_keys',
    {
      userId: text('user_id').notNull(),
      publicKey: text('public_key').notNull(),
      publishedAt: dateTime('published_at').notNull(),
      fetchedAt: dateTime('fetched_at').notNull(),
    },
    (t) => [primaryKey({ columns: [t.userId] })],
  ),
  { tableClass: 'PeerKeysTable', row: 'PeerKeyRow', companion: 'PeerKeysCompanion' },
);

export type PeerKeysTable = typeof peerKeys;
export type PeerKeyRow = PeerKeysTable['$inferSelect'];
export type PeerKeysCompanion = PeerKeysTable['$inferInsert'];

/** Copies of conversations' group keys, sealed to this account's public key, one per key generation. */
export const groupKeyCopies = named(
  sqliteTable(
    'group_key_copies',
    {
      conversationId: text('conversation_id').notNull(),
      keyGeneration: integer('key_generation').notNull(),
      payload: text('payload').notNull(),
    },
    (t) => [primaryKey({ columns: [t.conversationId, t.keyGeneration] })],
  ),
  { tableClass: 'GroupKeyCopiesTable', row: 'GroupKeyCopyRow', companion: 'GroupKeyCopiesCompanion' },
);

export type GroupKeyCopiesTable = typeof groupKeyCopies;
export type GroupKeyCopyRow = GroupKeyCopiesTable['$inferSelect'];
export type GroupKeyCopiesCompanion = GroupKeyCopiesTable['$inferInsert'];
