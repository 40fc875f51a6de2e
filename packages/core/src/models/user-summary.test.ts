/*
 * Checks how wire JSON about other users becomes value records and goes back to JSON. The tests go
 * from the parts to the whole: the relation texts, the stored badge text that a UserSummary holds,
 * the UserSummary itself, and last a Contact built around one. The UserSummary and Contact tests
 * share one JSON object and spread it into a new one before changing a key, so no test alters
 * another's input.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../util/exception.js';
import { Contact } from './contact.js';
import { ContactRelation } from './contact-relation.js';
import { badgesColumnFromWire, badgesFromColumn, badgesToColumn, SupportBadge } from './support-badge.js';
import { UserSummary } from './user-summary.js';

const summaryJson = {
  id: 'u1',
  username: 'ada',
  first_name: 'Ada',
  last_name: 'L',
};

describe('ContactRelation', () => {
  // Matching is exact and case-sensitive. "Accepted" and even the member names "none" and
  // "unknown" read as unknown, while the empty text is the wire form of none.
  it.each([
    ['', ContactRelation.none],
    ['pending_out', ContactRelation.pendingOut],
    ['pending_in', ContactRelation.pendingIn],
    ['accepted', ContactRelation.accepted],
    ['blocked', ContactRelation.blocked],
    ['Accepted', ContactRelation.unknown],
    ['none', ContactRelation.unknown],
    ['unknown', ContactRelation.unknown],
  ])('reads %j', (text, relation) => {
    expect(ContactRelation.fromWire(text)).toBe(relation);
  });

  it('prints its member name', () => {
    // The text form of a Contact, checked at the end of these tests, contains this same text for
    // its relation.
    expect(String(ContactRelation.pendingIn)).toBe('ContactRelation.pendingIn');
  });
});

describe('badge column', () => {
  it('stores no badges as the empty text, whatever the wire said', () => {
    // The inputs reach the empty text by different routes: the first five are not arrays or hold
    // nothing, and the last is an array whose elements all lack a text "badge". Storing "[]" for
    // some of them would make otherwise equal summaries differ, since the column is compared as
    // text.
    for (const wire of [undefined, null, [], {}, 'x', [1, null, { label: 'no kind' }, { badge: 7 }]]) {
      expect(badgesColumnFromWire(wire)).toBe('');
    }
  });

  it('keeps valid elements in order with all seven keys, dropping the rest', () => {
    // Two of the four survive. "junk" is not an object, and the gold badge is dropped because its
    // "visible" is a text, which raises a TypeError that the list reader skips.
    const column = badgesColumnFromWire([
      { badge: 'founder', since: '2024-01-02T03:04:05Z', label: 'F' },
      'junk',
      { badge: 'gold', visible: 'yes' },
      { badge: 'supporter', visible: false, expires_at: null },
    ]);
    // Dates are rewritten through toISOString, so "03:04:05Z" comes back as "03:04:05.000Z".
    expect(JSON.parse(column)).toEqual([
      {
        badge: 'founder',
        since: '2024-01-02T03:04:05.000Z',
        id: null,
        label: 'F',
        visible: true,
        source: null,
        expires_at: null,
      },
      {
        badge: 'supporter',
        since: null,
        id: null,
        label: '',
        visible: false,
        source: null,
        expires_at: null,
      },
    ]);
    // toEqual ignores the order of object keys, so the order needs its own check.
    expect(Object.keys(JSON.parse(column)[0])).toEqual([
      'badge',
      'since',
      'id',
      'label',
      'visible',
      'source',
      'expires_at',
    ]);
    // Reading the column and storing it again must give the same text, or a record would stop
    // being equal to itself after a round trip.
    expect(badgesToColumn(badgesFromColumn(column))).toBe(column);
  });

  it('fails the wire read on a bad badge date but reads a damaged column as no badges', () => {
    // One bad date has two outcomes: the wire reader lets the FormatException out, while the
    // column reader catches it and gives an empty list.
    expect(() => badgesColumnFromWire([{ badge: 'x', since: 'soon' }])).toThrow(FormatException);
    expect(badgesFromColumn('[{"badge":"x","since":"soon"}]')).toEqual([]);
    expect(badgesFromColumn('not json')).toEqual([]);
    // Valid JSON that is not an array also reads as no badges.
    expect(badgesFromColumn('{"badge":"x"}')).toEqual([]);
  });

  it('builds a badge with its defaults', () => {
    const b = SupportBadge.fromJson({ badge: 'x' });
    expect([b.label, b.visible, b.since, b.id]).toEqual(['', true, null, null]);
  });
});

describe('UserSummary', () => {
  it('reads defaults and writes the nine keys in order', () => {
    const s = UserSummary.fromJson(summaryJson);
    expect([s.avatarMediaId, s.headerMediaId, s.statusMessage, s.isVerified, s.badgesJson]).toEqual([
      null,
      null,
      '',
      false,
      '',
    ]);
    // Comparing entries as a list checks the key order too. The empty badge text is written as an
    // empty array.
    expect(Object.entries(s.toJson())).toEqual([
      ['id', 'u1'],
      ['username', 'ada'],
      ['first_name', 'Ada'],
      ['last_name', 'L'],
      ['avatar_media_id', null],
      ['header_media_id', null],
      ['status_message', ''],
      ['is_verified', false],
      ['badges', []],
    ]);
  });

  it('round-trips through its JSON with badges', () => {
    // The gold badge gets all its defaults on the first read, so the second read produces the same
    // column text and the two summaries are equal.
    const s = UserSummary.fromJson({ ...summaryJson, avatar_media_id: 'm', badges: [{ badge: 'gold' }] });
    const back = UserSummary.fromJson(s.toJson());
    expect(back.equals(s)).toBe(true);
    expect(back.hashCode).toBe(s.hashCode);
    expect(back.badges.map((b) => b.badge)).toEqual(['gold']);
  });

  it.each([
    ['id', undefined],
    ['username', null],
    ['first_name', 1],
    ['last_name', undefined],
  ])('fails when %s is %j', (key, value) => {
    // A null or undefined value counts as missing, and a number is not turned into text.
    expect(() => UserSummary.fromJson({ ...summaryJson, [key]: value })).toThrow(TypeError);
  });

  it.each([
    ['avatar_media_id', 5],
    ['status_message', false],
    ['is_verified', 'true'],
  ])('fails when the optional %s is mistyped', (key, value) => {
    // Defaults stand in for absent values only; a value of the wrong type fails.
    expect(() => UserSummary.fromJson({ ...summaryJson, [key]: value })).toThrow(TypeError);
  });

  it('is a value: equality, hash and text form cover every field', () => {
    const a = UserSummary.fromJson(summaryJson);
    const b = UserSummary.fromJson({ ...summaryJson, status_message: 'hi' });
    expect(a.equals(UserSummary.fromJson(summaryJson))).toBe(true);
    expect(a.equals(b)).toBe(false);
    // Different values may share a 32-bit hash in principle, so this holds for these two fixed
    // inputs and is no general rule.
    expect(a.hashCode).not.toBe(b.hashCode);
    // Null prints as "null" but an empty text prints as nothing, hence "statusMessage: ,".
    expect(a.toString()).toBe(
      'UserSummary(id: u1, username: ada, firstName: Ada, lastName: L, avatarMediaId: null, ' +
        'headerMediaId: null, statusMessage: , isVerified: false, badgesJson: )',
    );
  });
});

describe('Contact', () => {
  it('compares and prints its user and relation', () => {
    const user = UserSummary.fromJson(summaryJson);
    const c = new Contact({ user, relation: ContactRelation.accepted });
    // The second contact holds a separately built user, so comparing users by identity would fail
    // here.
    expect(
      c.equals(new Contact({ user: UserSummary.fromJson(summaryJson), relation: ContactRelation.accepted })),
    ).toBe(true);
    expect(c.equals(new Contact({ user, relation: ContactRelation.blocked }))).toBe(false);
    expect(c.toString()).toBe(`Contact(user: ${user.toString()}, relation: ContactRelation.accepted)`);
  });
});
