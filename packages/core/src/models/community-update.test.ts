/*
 * Pins down the three outcomes of CommunityUpdate.fromJson: null without a usable id, a record, or
 * a TypeError for mistyped data. Deletion notices and ordinary communities are covered separately,
 * because a notice leaves every key but the id unread. The last case calls
 * CommunityMember.fromJson directly to show the null that the community reader skips.
 */
import { describe, expect, it } from 'vitest';
import { CommunityMember } from './community-member.js';
import { CommunityUpdate } from './community-update.js';

const user = (id: string) => ({ id, username: id, first_name: id.toUpperCase(), last_name: '' });

describe('CommunityUpdate', () => {
  it.each([{}, { id: '' }, { id: null, name: 'x' }])('gives no record for %j', (json) => {
    expect(CommunityUpdate.fromJson(json)).toBeNull();
  });

  it('reads a deletion notice from the id alone', () => {
    // A members value that is not a list throws on the ordinary path, so getting a record here
    // proves that the reader returned before reaching it.
    const c = CommunityUpdate.fromJson({
      id: 'c1',
      deleted: true,
      name: 'Gone',
      my_role: 'owner',
      description: 3,
      members: 'broken',
    });
    expect(c).toEqual(new CommunityUpdate({ id: 'c1', deleted: true }));
    expect([c?.name, c?.myRole, c?.members]).toEqual(['', 'member', []]);
  });

  it('reads a community, skipping members without a user', () => {
    // Only the boolean true marks a deletion, so "yes" is read as an ordinary community.
    const c = CommunityUpdate.fromJson({
      id: 'c1',
      deleted: 'yes',
      name: 'Club',
      description: null,
      announcement_conversation_id: 'conv-a',
      created_at: 'not a date',
      members: [
        { user: user('u1'), role: 'owner', joined_at: '2024-01-01T00:00:00Z' },
        { role: 'admin' },
        { user: null },
        { user: user('u2') },
      ],
    })!;
    expect([c.deleted, c.name, c.description, c.myRole, c.createdAt]).toEqual([
      false,
      'Club',
      null,
      'member',
      null,
    ]);
    expect(c.announcementConversationId).toBe('conv-a');
    // Four elements give two members: the missing and the null user drop out, and u2 takes the
    // default role and no date.
    expect(c.members.map((m) => [m.user.id, m.role, m.joinedAt?.toISOString() ?? null])).toEqual([
      ['u1', 'owner', '2024-01-01T00:00:00.000Z'],
      ['u2', 'member', null],
    ]);
  });

  it.each([
    ['a member that is not an object', { members: ['u1'] }],
    ['members that are not a list', { members: {} }],
    ['a mistyped name', { name: 5 }],
    ['a mistyped id', { id: 5 }],
    ['a member whose user is not an object', { members: [{ user: 'u1' }] }],
    ['a member whose user lacks a username', { members: [{ user: { id: 'u1' } }] }],
  ])('fails on %s', (_, extra) => {
    // The spread comes last, so a row with its own id replaces "c1".
    expect(() => CommunityUpdate.fromJson({ id: 'c1', ...extra })).toThrow(TypeError);
  });

  it('gives no member without a user', () => {
    expect(CommunityMember.fromJson({ role: 'owner' })).toBeNull();
  });
});
