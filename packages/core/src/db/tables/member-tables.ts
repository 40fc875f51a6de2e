import { primaryKey, sqliteTable } from 'drizzle-orm/sqlite-core';
import { dateTime, integer, text } from '../columns.js';
import { named } from '../table-names.js';

/** The member list of each conversation; the signed-in user's own row carries the join boundary. */
export const conversationMembers = named(
  sqliteTable(
    'conversation_members',
    {
      conversationId: text('conversation_id').notNull(),
      userId: text('user_id').notNull(),
      role: text('role').notNull().default('member'),
      joinedAt: dateTime('joined_at'),
      joinedMessageId: text('joined_message_id'),
    },
    (t) => [primaryKey({ columns: [t.conversationId, t.userId] })],
  ),
  {
    tableClass: 'ConversationMembersTable',
    row: 'ConversationMemberRow',
    companion: 'ConversationMembersCompanion',
  },
);

export type ConversationMembersTable = typeof conversationMembers;
export type ConversationMemberRow = ConversationMembersTable['$inferSelect'];
export type ConversationMembersCompanion = ConversationMembersTable['$inferInsert'];

/**
 * The timeline lines shown between a conversation's messages. `atMillis` is a plain integer of
 * milliseconds since the epoch, so the milliseconds survive.
 */
export const membershipEvents = named(
  sqliteTable(
    'membership_events',
    {
      conversationId: text('conversation_id').notNull(),
      kind: text('kind').notNull(),
      userId: text('user_id').notNull().default(''),
      actorId: text('actor_id').notNull().default(''),
      role: text('role'),
      name: text('name'),
      atMillis: integer('at_millis').notNull(),
    },
    (t) => [primaryKey({ columns: [t.conversationId, t.kind, t.userId, t.actorId, t.atMillis] })],
  ),
  { tableClass: 'MembershipEventsTable', row: 'MembershipEventRow', companion: 'MembershipEventsCompanion' },
);

export type MembershipEventsTable = typeof membershipEvents;
export type MembershipEventRow = MembershipEventsTable['$inferSelect'];
export type MembershipEventsCompanion = MembershipEventsTable['$inferInsert'];
