/*
 * Pins how the signed-in account's JSON is read, defaulted, written back and compared, and does
 * the same for smaller records: usernames, the profile page, fediverse followers and reports. Most
 * readers here are strict, with a TypeError for a wrong type and a FormatException for a date that
 * does not parse, while the username state falls back to null. The User tests spread their changes
 * over one shared object, so they do not depend on each other's order.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../util/exception.js';
import { FediverseFollower, FediverseFollowers } from './fediverse-follower.js';
import { HeaderOrigin, headerOriginOf } from './header-origin.js';
import { ReportEvidence } from './report-evidence.js';
import { ReportReason } from './report-reason.js';
import { User } from './user.js';
import { UserProfile } from './user-profile.js';
import { isValidUsername, normalizeUsername } from './username.js';
import { UsernameChange } from './username-change.js';
import { UsernameState } from './username-state.js';

/**
 * Leaves out the optional keys, so whatever a test reads for them is the reader's default.
 */
const me = {
  id: 'u1',
  username: 'ada',
  email: 'ada@example.org',
  email_verified: true,
  first_name: 'Ada',
  last_name: 'L',
  discoverable_by_email: false,
  discoverable_by_name: true,
  created_at: '2024-01-02T03:04:05Z',
};

describe('User', () => {
  it('takes the documented defaults', () => {
    const u = User.fromJson(me);
    expect(u.typingIndicators).toBe(true);
    expect(u.isAdmin).toBe(false);
    // Null keeps "not stated" apart from both true and false, unlike the two flags above, which
    // fall back to a fixed value.
    expect(u.notifyReactions).toBeNull();
    expect(u.badgesJson).toBe('');
    expect(u.notificationSoundId).toBeNull();
    expect(u.createdAt.toISOString()).toBe('2024-01-02T03:04:05.000Z');
  });

  it('reads the system sound over any sound id and writes it back as the id', () => {
    // The flag wins over the id: "s9" is discarded and "system" takes its place.
    const u = User.fromJson({ ...me, notification_sound_id: 's9', notification_sound_system: true });
    expect(u.notificationSoundId).toBe('system');
    const json = u.toJson();
    expect(json['notification_sound_id']).toBe('system');
    // The flag is not written back, so the id alone has to carry the choice through a round trip.
    expect('notification_sound_system' in json).toBe(false);
  });

  // Only a literal true switches to the system sound. The text "true" and the number 1 are ignored
  // here instead of raising an error, as a mistyped "typing_indicators" does.
  it.each([false, null, undefined, 'true', 1])(
    'keeps the sound id when "notification_sound_system" is %j',
    (system) => {
      const u = User.fromJson({ ...me, notification_sound_id: 's9', notification_sound_system: system });
      expect(u.notificationSoundId).toBe('s9');
    },
  );

  it('writes all 27 keys in order and round-trips', () => {
    const full = User.fromJson({
      ...me,
      avatar_media_id: 'a',
      display_name: 'Ada L',
      header_media_id: 'h',
      badges: [{ badge: 'founder' }],
      founder_window_end: '2025-01-01T00:00:00+01:00',
      notify_reactions: false,
      fediverse_moved_at: '2024-06-01T00:00:00Z',
      header_id: 'cat-1',
      header_origin: 'catalogue',
    });
    const json = full.toJson();
    // The list fixes the order as well as the names, so a new key has to be added here at its
    // place.
    expect(Object.keys(json)).toEqual([
      'id',
      'username',
      'email',
      'email_verified',
      'first_name',
      'last_name',
      'avatar_media_id',
      'discoverable_by_email',
      'discoverable_by_name',
      'created_at',
      'display_name',
      'header_media_id',
      'status_message',
      'bio',
      'is_admin',
      'is_verified',
      'badges',
      'founder_window_end',
      'notification_sound_id',
      'ringtone_system',
      'typing_indicators',
      'notify_reactions',
      'fediverse_profile',
      'fediverse_handle',
      'fediverse_moved_at',
      'header_id',
      'header_origin',
    ]);
    // Midnight at +01:00 is 23:00 UTC on the day before.
    expect(json['founder_window_end']).toBe('2024-12-31T23:00:00.000Z');
    // An absent value is written as null; its key is not left out.
    expect(json['fediverse_profile']).toBeNull();
    const back = User.fromJson(json);
    // Equality must hold although the dates were rewritten in UTC with milliseconds.
    expect(back.equals(full)).toBe(true);
    expect(back.hashCode).toBe(full.hashCode);
    // Only the start and the last field are pinned; the middle may be anything.
    expect(back.toString()).toMatch(/^User\(id: u1, username: ada, .*, headerOrigin: catalogue\)$/);
    expect(back.equals(User.fromJson({ ...json, bio: 'x' }))).toBe(false);
  });

  // A missing or mistyped value gives a TypeError, a text that is no date a FormatException. The
  // last row shows that one bad badge date fails the whole user.
  it.each([
    ['id', undefined, TypeError],
    ['email_verified', 'yes', TypeError],
    ['discoverable_by_name', null, TypeError],
    ['created_at', undefined, TypeError],
    ['created_at', 'last week', FormatException],
    ['founder_window_end', 'never', FormatException],
    ['typing_indicators', 1, TypeError],
    ['badges', [{ badge: 'x', expires_at: 'soon' }], FormatException],
  ])('fails when %s is %j', (key, value, kind) => {
    expect(() => User.fromJson({ ...me, [key]: value })).toThrow(kind);
  });

  it('gives its summary and badges', () => {
    const u = User.fromJson({ ...me, status_message: 'hi', badges: [{ badge: 'gold' }, 3] });
    const s = u.summary;
    // The summary carries the very same stored badge text, from which the element 3 was already
    // dropped.
    expect([s.id, s.username, s.statusMessage, s.badgesJson]).toEqual(['u1', 'ada', 'hi', u.badgesJson]);
    expect(u.badges.map((b) => b.badge)).toEqual(['gold']);
  });

  it('keeps the founder window open strictly before its end', () => {
    const end = '2025-01-01T00:00:00Z';
    const u = User.fromJson({ ...me, founder_window_end: end });
    // One millisecond before the end is still open, and the end itself is closed.
    expect(u.founderWindowOpen(new Date(Date.parse(end) - 1))).toBe(true);
    expect(u.founderWindowOpen(new Date(end))).toBe(false);
    // Without an end the window stays open, tried here with the latest instant a Date can hold.
    expect(User.fromJson(me).founderWindowOpen(new Date(8.64e15))).toBe(true);
  });

  // The rows fix which input decides. A null origin is unknown and an empty one is none, even with
  // media and id present. "catalogue" needs media to count at all, and without an id it becomes
  // catalogueGone. An unrecognised origin with media counts as an upload.
  it.each([
    [null, 'h', 'cat', HeaderOrigin.unknown],
    ['', 'h', 'cat', HeaderOrigin.none],
    ['catalogue', null, 'cat', HeaderOrigin.none],
    ['catalogue', 'h', null, HeaderOrigin.catalogueGone],
    ['catalogue', 'h', 'cat', HeaderOrigin.catalogue],
    ['upload', 'h', null, HeaderOrigin.upload],
    ['whatever', 'h', null, HeaderOrigin.upload],
  ])('header origin %j with media %j and id %j', (origin, headerMediaId, headerId, want) => {
    expect(headerOriginOf({ origin, headerMediaId, headerId })).toBe(want);
    const u = User.fromJson({
      ...me,
      header_origin: origin,
      header_media_id: headerMediaId,
      header_id: headerId,
    });
    // Runs the same rows through User, so the getter has to pass on all three values.
    expect(u.headerOriginState).toBe(want);
  });
});

describe('usernames', () => {
  // Surrounding spaces and capitals are accepted. The length limits are 3 and 30, tried on both
  // sides with 2 and 31, and a dot, a hyphen, an accented letter or an inner space is refused.
  it.each([
    ['  Ada_99 ', true],
    ['abc', true],
    ['a'.repeat(30), true],
    ['ab', false],
    ['a'.repeat(31), false],
    ['ada.l', false],
    ['ada-l', false],
    ['adé', false],
    ['a b c', false],
  ])('%j valid: %s', (name, ok) => {
    expect(isValidUsername(name)).toBe(ok);
  });

  it('normalises', () => {
    // Tabs and line breaks are trimmed as well as spaces.
    expect(normalizeUsername('\t Ada \n')).toBe('ada');
  });

  it('reads a change answer, checking but dropping its other keys', () => {
    expect(UsernameChange.fromJson({}).username).toBe('');
    // An empty "held_until" passes, whereas the unparseable "later" below throws.
    const c = UsernameChange.fromJson({ username: 'new', previous_username: 'old', held_until: '' });
    expect(c).toEqual(new UsernameChange({ username: 'new' }));
    expect(() => UsernameChange.fromJson({ username: 'n', changeable_again_at: 'later' })).toThrow(
      FormatException,
    );
  });

  it('reads the username state leniently', () => {
    // Unlike the change answer, a bad date becomes null here, and so does an empty held username.
    const s = UsernameState.fromJson({ username: 'x', held_username: '', held_until: 'bad' });
    expect([s.heldUsername, s.heldUntil, s.changeableAgainAt]).toEqual([null, null, null]);
    const t = UsernameState.fromJson({ held_username: 'old', changeable_again_at: '2024-05-05T00:00:00Z' });
    expect(t.heldUsername).toBe('old');
    expect(t.changeableAgainAt?.toISOString()).toBe('2024-05-05T00:00:00.000Z');
  });
});

describe('UserProfile', () => {
  // The empty last name is deliberate input: a required text must be present but may be empty.
  const user = { id: 'u2', username: 'bo', first_name: 'Bo', last_name: '' };

  it('reads the user and bio', () => {
    const p = UserProfile.fromJson({ user, bio: 'hello' });
    expect([p.user.id, p.bio]).toEqual(['u2', 'hello']);
    expect(UserProfile.fromJson({ user }).bio).toBe('');
  });

  // The faults sit at different depths: no user, a null or text user, a wrong type inside the
  // user, and a wrong type beside it. Each starts as a TypeError and must come out as the one
  // exception kind callers handle.
  it.each([{}, { user: null }, { user: 'u2' }, { user: { ...user, id: 5 } }, { user, bio: 3 }])(
    'reports a drifted shape for %j',
    (json) => {
      expect(() => UserProfile.fromJson(json)).toThrow(FormatException);
      expect(() => UserProfile.fromJson(json)).toThrow(/^profile shape drifted: /);
    },
  );
});

describe('fediverse followers', () => {
  it('reads followers, skipping non-objects, with a count cut toward zero', () => {
    // The text "x" is skipped, but the empty object stays as a follower with empty texts. The
    // count is taken from the wire, 12.7 becoming 12, and need not match the two followers listed.
    const f = FediverseFollowers.fromJson({
      followers: [
        { handle: '@a@x.org', display_name: 'A', domain: 'x.org', since: '2024-01-01T00:00:00Z' },
        'x',
        {},
      ],
      count: 12.7,
    });
    expect(f.followers.map((x) => [x.handle, x.displayName])).toEqual([
      ['@a@x.org', 'A'],
      ['', ''],
    ]);
    expect(f.count).toBe(12);
    expect(FediverseFollowers.fromJson({ followers: null })).toEqual(new FediverseFollowers({}));
  });

  it('checks the dropped keys of a follower', () => {
    // Domain and date are not kept on the follower, yet a malformed one still fails the read.
    expect(() => FediverseFollower.fromJson({ domain: 3 })).toThrow(TypeError);
    expect(() => FediverseFollower.fromJson({ since: 'then' })).toThrow(FormatException);
  });

  // A display name of nothing but spaces counts as empty, so the handle is shown.
  it.each([
    ['Ann', '@a', 'Ann'],
    ['  ', '@a', '@a'],
    ['', '@a', '@a'],
  ])('shows %j / %j as %j', (displayName, handle, shown) => {
    expect(new FediverseFollower({ displayName, handle }).shownName).toBe(shown);
  });
});

describe('reports', () => {
  // Date.UTC counts months from 0, so this is 2 January, and the result does not depend on the
  // machine's time zone.
  const evidence = (text: string) =>
    new ReportEvidence({
      messageId: 'm1',
      senderId: 'u2',
      sentAt: new Date(Date.UTC(2024, 0, 2, 3, 4, 5)),
      kind: 'text',
      text,
    });

  it('writes the five keys in order, with the exact time when given', () => {
    const json = evidence('hi').toJson();
    expect(Object.entries(json)).toEqual([
      ['message_id', 'm1'],
      ['sender_id', 'u2'],
      ['sent_at', '2024-01-02T03:04:05.000Z'],
      ['kind', 'text'],
      ['text', 'hi'],
    ]);
    // The given text passes through untouched. A Date holds whole milliseconds, so going through
    // one would lose the last three digits of ".123456".
    expect(evidence('hi').toJson('2024-01-02T03:04:05.123456Z')['sent_at']).toBe(
      '2024-01-02T03:04:05.123456Z',
    );
  });

  it('cuts a long text to 8000 units without splitting a surrogate pair', () => {
    expect(evidence('x'.repeat(9000)).toJson()['text']).toBe('x'.repeat(8000));
    // The emoji takes two units. After 7999 letters, a cut at 8000 would fall between its halves,
    // so the cut moves back to 7999. After 7998 letters it ends exactly at 8000 and stays whole,
    // and only the "y" is lost.
    expect(evidence('x'.repeat(7999) + '😀').toJson()['text']).toBe('x'.repeat(7999));
    expect(evidence('x'.repeat(7998) + '😀y').toJson()['text']).toBe('x'.repeat(7998) + '😀');
  });

  it('sends the reason texts', () => {
    // Compares the sent texts in declaration order, so adding, renaming or moving a reason shows
    // up here.
    expect(ReportReason.values.map((r) => r.wire)).toEqual([
      'spam',
      'harassment',
      'hate',
      'violence',
      'sexual',
      'child_safety',
      'self_harm',
      'impersonation',
      'illegal',
      'other',
    ]);
  });
});
