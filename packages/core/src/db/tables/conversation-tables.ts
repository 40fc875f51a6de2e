/*
 * Declares the conversation list and the unsent drafts of the account database. A draft is tied to
 * its conversation by id alone, with no reference clause, so either row can exist without the
 * other. Both tables pass through `named` and declare one table-level primary key, which
 * `tableInfo` requires before it can describe them for writes.
 */
import { primaryKey, sqliteTable } from 'drizzle-orm/sqlite-core';
import { boolean, dateTime, integer, real, text } from '../columns.js';
import { named } from '../table-names.js';

/**
 * One row per conversation the signed-in user belongs or belonged to: the service's conversation record
 * plus what the device keeps alone (when the user left, a community link awaiting confirmation, the
 * scroll anchor).
 */
export const conversations = named(
  sqliteTable(
    'conversations',
    {
      id: text('id').notNull(),
      type: text('type').notNull(),
      otherUserId: text('other_user_id'),
      lastMessageId: text('last_message_id'),
      lastActivityAt: dateTime('last_activity_at').notNull(),
      unreadCount: integer('unread_count').notNull().default(0),
      name: text('name'),
      avatarMediaId: text('avatar_media_id'),
      myRole: text('my_role').notNull().default('member'),
      memberCount: integer('member_count').notNull().default(0),
      leftAt: dateTime('left_at'),
      disappearAfter: integer('disappear_after').notNull().default(0),
      wallpaper: text('wallpaper').notNull().default(''),
      wallpaperPattern: boolean('wallpaper_pattern').notNull().default(true),
      wallpaperMediaId: text('wallpaper_media_id'),
      bubbleSet: text('bubble_set').notNull().default(''),
      bubbleGlow: boolean('bubble_glow').notNull().default(false),
      bubbleColor: text('bubble_color'),
      pinned: boolean('pinned').notNull().default(false),
      pinnedAt: dateTime('pinned_at'),
      archived: boolean('archived').notNull().default(false),
      archivedAt: dateTime('archived_at'),
      markedUnread: boolean('marked_unread').notNull().default(false),
      lastReadMessageId: text('last_read_message_id'),
      communityId: text('community_id'),
      communityName: text('community_name'),
      pendingCommunityId: text('pending_community_id'),
      scrollAnchorMessageId: text('scroll_anchor_message_id'),
      scrollAnchorOffset: real('scroll_anchor_offset'),
      scrollSavedAt: dateTime('scroll_saved_at'),
    },
    (t) => [primaryKey({ columns: [t.id] })],
  ),
  { tableClass: 'ConversationsTable', row: 'ConversationRow', companion: 'ConversationsCompanion' },
);

/**
 * The table has 30 columns and `tableInfo` throws above 31, because a partial write marks its
 * columns as bits of one number. One more column fits; a second would not.
 */
export type ConversationsTable = typeof conversations;
export type ConversationRow = ConversationsTable['$inferSelect'];
/**
 * Only `id`, `type` and `lastActivityAt` must be given on insert; the other columns have a default
 * or accept null.
 */
export type ConversationsCompanion = ConversationsTable['$inferInsert'];

/** At most one unsent composer text per conversation; never empty. */
export const drafts = named(
  sqliteTable(
    'drafts',
    {
      conversationId: text('conversation_id').notNull(),
      body: text('body').notNull(),
      updatedAt: dateTime('updated_at').notNull(),
    },
    (t) => [primaryKey({ columns: [t.conversationId] })],
  ),
  { tableClass: 'DraftsTable', row: 'DraftRow', companion: 'DraftsCompanion' },
);

export type DraftsTable = typeof drafts;
export type DraftRow = DraftsTable['$inferSelect'];
/**
 * None of the three fields has a default, so saving a draft gives them all. An upsert then
 * conflicts on `conversationId` and replaces `body` and `updatedAt`.
 */
export type DraftsCompanion = DraftsTable['$inferInsert'];
