import { annotations, messageResults } from './annotation-tables.js';
import { communities, communityMembers } from './community-tables.js';
import { conversations, drafts } from './conversation-tables.js';
import { groupKeyCopies, peerKeys } from './key-tables.js';
import { headerCategories, headerImages, mediaCache, soundCategories, sounds } from './media-tables.js';
import { conversationMembers, membershipEvents } from './member-tables.js';
import { messages } from './message-tables.js';
import { outbox, syncState } from './outbox-tables.js';
import { seenPhoneMatches } from './phone-match-tables.js';
import { contacts, users } from './user-tables.js';

/**
 * The 21 tables of the account database by their accessor names, in creation order: the one list that
 * the schema creates and the database's members come from.
 */
export const ACCOUNT_TABLES = {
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
} as const;

export type AccountTables = typeof ACCOUNT_TABLES;
