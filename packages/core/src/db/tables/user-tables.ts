import { primaryKey, sqliteTable } from 'drizzle-orm/sqlite-core';
import { boolean, converted, dateTime, text } from '../columns.js';
import { ContactRelationConverter } from '../converters.js';
import { named } from '../table-names.js';

/**
 * The cache of people: the signed-in account's own full profile on its own row, the public summary of
 * everyone else the device has met on theirs.
 */
export const users = named(
  sqliteTable(
    'users',
    {
      id: text('id').notNull(),
      username: text('username').notNull(),
      firstName: text('first_name').notNull().default(''),
      lastName: text('last_name').notNull().default(''),
      avatarMediaId: text('avatar_media_id'),
      email: text('email'),
      statusMessage: text('status_message').notNull().default(''),
      bio: text('bio').notNull().default(''),
      discoverableByEmail: boolean('discoverable_by_email'),
      discoverableByName: boolean('discoverable_by_name'),
      createdAt: dateTime('created_at'),
      displayName: text('display_name').notNull().default(''),
      headerMediaId: text('header_media_id'),
      lastSyncedLocale: text('last_synced_locale'),
      isAdmin: boolean('is_admin').notNull().default(false),
      isVerified: boolean('is_verified').notNull().default(false),
      badgesJson: text('badges_json').notNull().default(''),
      notificationSoundId: text('notification_sound_id'),
      ringtoneSystem: boolean('ringtone_system').notNull().default(false),
      headerId: text('header_id'),
      headerOrigin: text('header_origin'),
    },
    (t) => [primaryKey({ columns: [t.id] })],
  ),
  { tableClass: 'UsersTable', row: 'UserRow', companion: 'UsersCompanion' },
);

export type UsersTable = typeof users;
export type UserRow = UsersTable['$inferSelect'];
export type UsersCompanion = UsersTable['$inferInsert'];

/** The account's contact list as the service last reported it: one relation per person. */
export const contacts = named(
  sqliteTable(
    'contacts',
    {
      // The reference is declarative only: foreign keys are never enforced on this database.
      userId: text('user_id')
        .notNull()
        .references(() => users.id),
      relation: converted('relation', ContactRelationConverter).notNull(),
      updatedAt: dateTime('updated_at').notNull(),
    },
    (t) => [primaryKey({ columns: [t.userId] })],
  ),
  { tableClass: 'ContactsTable', row: 'ContactRow', companion: 'ContactsCompanion' },
);

export type ContactsTable = typeof contacts;
export type ContactRow = ContactsTable['$inferSelect'];
export type ContactsCompanion = ContactsTable['$inferInsert'];
