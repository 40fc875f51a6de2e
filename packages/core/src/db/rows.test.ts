/*
 * Checks how table rows and partial writes are read, compared and printed, using literal records
 * instead of a database. One communities row serves as the expected result of reading and as the
 * input of the equality, text and JSON checks. The contacts table brings in a converted column,
 * and syncState a table whose integer key takes the place of the rowid slot.
 */
import { describe, expect, it } from 'vitest';
import { ContactRelation } from '../models/contact-relation.js';
import { companionEquals, companionToString, readRow, rowEquals, rowToJson, rowToString } from './rows.js';
import { communities } from './tables/community-tables.js';
import type { CommunityRow } from './tables/community-tables.js';
import { syncState } from './tables/outbox-tables.js';
import { contacts } from './tables/user-tables.js';

const row: CommunityRow = {
  id: 'k1',
  name: 'Hikers',
  description: null,
  avatarMediaId: null,
  announcementConversationId: 'a1',
  myRole: 'member',
  createdAt: new Date(1_700_000_000_000),
};

describe('rows', () => {
  // createdAt ties the two fixtures together: 1_700_000_000 stored seconds must come back as a
  // Date of 1_700_000_000_000 milliseconds.
  it('are read by column name, under a table prefix in joined results', () => {
    const plain = {
      id: 'k1',
      name: 'Hikers',
      description: null,
      avatar_media_id: null,
      announcement_conversation_id: 'a1',
      my_role: 'member',
      created_at: 1_700_000_000,
    };
    expect(readRow(communities, plain)).toEqual(row);
    const joined = Object.fromEntries(Object.entries(plain).map(([k, v]) => [`communities.${k}`, v]));
    // The bare id "other" is a decoy: with a prefix given, the read must take "communities.id" and
    // still yield k1.
    expect(readRow(communities, { ...joined, id: 'other' }, 'communities')).toEqual(row);
    expect(readRow(contacts, { user_id: 'u', relation: 'blocked', updated_at: 0 }).relation).toBe(
      ContactRelation.blocked,
    );
  });

  it('cannot be read with NULL in a NOT NULL column', () => {
    expect(() =>
      readRow(communities, { id: 'k1', name: null, announcement_conversation_id: 'a', my_role: 'm' }),
    ).toThrow(TypeError);
    // Here the name key is missing instead of null. The message then gains a suffix, so the
    // pattern matches just the shared beginning.
    expect(() => readRow(communities, { id: 'k1', announcement_conversation_id: 'a', my_role: 'm' })).toThrow(
      /CommunityRow: null value in the NOT NULL column "name"/,
    );
  });

  it('compare by every field, dates by instant', () => {
    expect(rowEquals(communities, row, { ...row, createdAt: new Date(1_700_000_000_000) })).toBe(true);
    expect(rowEquals(communities, row, { ...row, createdAt: new Date(1_700_000_001_000) })).toBe(false);
    // An empty string and null are different values, so a cleared description does not equal one
    // that was never set.
    expect(rowEquals(communities, row, { ...row, description: '' })).toBe(false);
  });

  it('print the class name and the fields in column order, and give a JSON form', () => {
    expect(rowToString(communities, row)).toBe(
      'CommunityRow(id: k1, name: Hikers, description: null, avatarMediaId: null, announcementConversationId: a1, ' +
        'myRole: member, createdAt: 2023-11-14T22:13:20.000Z)',
    );
    expect(rowToJson(communities, row)).toEqual({ ...row, createdAt: 1_700_000_000_000 });
    // toEqual ignores key order, so the order of the JSON fields needs this separate check.
    expect(Object.keys(rowToJson(communities, row))).toEqual(Object.keys(row));
    expect(
      rowToJson(contacts, { userId: 'u', relation: ContactRelation.pendingIn, updatedAt: new Date(0) })
        .relation,
    ).toBe('pending_in');
  });
});

describe('partial writes', () => {
  it('compare by the fields they present', () => {
    expect(companionEquals(communities, { id: 'k', name: 'n' }, { name: 'n', id: 'k' })).toBe(true);
    // A null is a presented value and undefined an absent one, so writing NULL differs from
    // leaving the column alone.
    expect(companionEquals(communities, { id: 'k', description: null } as never, { id: 'k' } as never)).toBe(
      false,
    );
  });

  it('print every slot, with the rowid slot last where the table has one of its own', () => {
    expect(
      companionToString(communities, {
        id: 'k',
        name: 'n',
        announcementConversationId: 'a',
        description: null,
      }),
    ).toBe(
      'CommunitiesCompanion(id: Value(k), name: Value(n), description: Value(null), avatarMediaId: Value.absent(), ' +
        'announcementConversationId: Value(a), myRole: Value.absent(), createdAt: Value.absent(), rowid: Value.absent())',
    );
    // The single INTEGER key of sync_state is itself the rowid, so no extra slot follows.
    expect(companionToString(syncState, { id: 0 })).toBe(
      'SyncStateCompanion(id: Value(0), lastMessageUlid: Value.absent(), lastConnectAt: Value.absent(), ' +
        'conversationListTag: Value.absent())',
    );
  });
});
