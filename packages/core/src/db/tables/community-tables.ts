/*
 * Declares the communities and their members as two tables that share only the community id. No
 * reference clause ties them, so deleting a community row does not by itself remove its member
 * rows. `named` records the diagnostic names that `tableInfo` later looks up, and that lookup
 * throws for a table without them.
 */
import { primaryKey, sqliteTable } from 'drizzle-orm/sqlite-core';
import { dateTime, text } from '../columns.js';
import { named } from '../table-names.js';

/** The communities the account belongs to, as last received from the service. */
export const communities = named(
  sqliteTable(
    'communities',
    {
      id: text('id').notNull(),
      name: text('name').notNull(),
      description: text('description'),
      avatarMediaId: text('avatar_media_id'),
      announcementConversationId: text('announcement_conversation_id').notNull(),
      myRole: text('my_role').notNull().default('member'),
      createdAt: dateTime('created_at'),
    },
    (t) => [primaryKey({ columns: [t.id] })],
  ),
  { tableClass: 'CommunitiesTable', row: 'CommunityRow', companion: 'CommunitiesCompanion' },
);

export type CommunitiesTable = typeof communities;
export type CommunityRow = CommunitiesTable['$inferSelect'];
/**
 * An insert must give `id`, `name` and `announcementConversationId`; an omitted `myRole` becomes
 * 'member'.
 */
export type CommunitiesCompanion = CommunitiesTable['$inferInsert'];

/** The member list of each community, replaced whole whenever the community's record arrives. */
export const communityMembers = named(
  sqliteTable(
    'community_members',
    {
      communityId: text('community_id').notNull(),
      userId: text('user_id').notNull(),
      role: text('role').notNull().default('member'),
      joinedAt: dateTime('joined_at'),
    },
    (t) => [primaryKey({ columns: [t.communityId, t.userId] })],
  ),
  { tableClass: 'CommunityMembersTable', row: 'CommunityMemberRow', companion: 'CommunityMembersCompanion' },
);

export type CommunityMembersTable = typeof communityMembers;
export type CommunityMemberRow = CommunityMembersTable['$inferSelect'];
/**
 * The key is the pair of community and user, so one person can appear in many communities but once
 * in each.
 */
export type CommunityMembersCompanion = CommunityMembersTable['$inferInsert'];
