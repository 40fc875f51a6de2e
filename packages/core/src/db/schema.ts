import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { createTableStatement } from './ddl.js';
import type { SqliteConnection } from './sqlite-port.js';
import { annotations, messageResults } from './tables/annotation-tables.js';
import { communities, communityMembers } from './tables/community-tables.js';
import { conversations, drafts } from './tables/conversation-tables.js';
import { groupKeyCopies, peerKeys } from './tables/key-tables.js';
import {
  headerCategories,
  headerImages,
  mediaCache,
  soundCategories,
  sounds,
} from './tables/media-tables.js';
import { conversationMembers, membershipEvents } from './tables/member-tables.js';
import { MESSAGES_FTS_STATEMENTS, messages } from './tables/message-tables.js';
import { outbox, syncState } from './tables/outbox-tables.js';
import { seenPhoneMatches } from './tables/phone-match-tables.js';
import { contacts, users } from './tables/user-tables.js';

/** The schema version that a new or upgraded database carries as its user_version. */
export const SCHEMA_VERSION = 46;

/** The 21 tables of the account database, in creation order. */
export const ALL_TABLES: readonly SQLiteTable[] = [
  users,
  contacts,
  conversations,
  messages,
  outbox,
  mediaCache,
  syncState,
  drafts,
  conversationMembers,
  membershipEvents,
  communities,
  communityMembers,
  peerKeys,
  groupKeyCopies,
  seenPhoneMatches,
  soundCategories,
  sounds,
  headerCategories,
  headerImages,
  annotations,
  messageResults,
];

/**
 * Creates the whole current schema on an empty database: the tables in creation order, then the
 * full-text index with its triggers. A new database holds no messages, so the index starts empty.
 */
export function createSchema(connection: SqliteConnection): void {
  for (const table of ALL_TABLES) connection.exec(createTableStatement(table));
  for (const statement of MESSAGES_FTS_STATEMENTS) connection.exec(statement);
}
