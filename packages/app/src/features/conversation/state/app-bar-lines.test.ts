/*
 * Checks the texts and targets of a conversation's app bar. Each table row carries its own facts
 * or presence, typing people and expected result, and goes straight through `presenceText` or
 * `titleLines` with nothing kept between cases. The presence cases share one fixed `now`, so their
 * outcome does not depend on the day they run. Wording is compared with the real English and Dutch
 * tables, so a changed translation shows up here too.
 */
import { PresenceUpdate, UserSummary } from '@quillora/core';
import { appLocalizationsEn, appLocalizationsNl } from '@/l10n/app-localizations';
import { presenceText, titleLines } from './app-bar-lines';
import { noFacts } from './conversation-facts';
import type { ConversationFacts } from './conversation-facts';

const en = appLocalizationsEn;
const bo = new UserSummary({ id: 'u-bo', username: 'bo', firstName: 'Bo', lastName: 'Tester' });
const ann = { userId: 'u-ann', name: 'Ann' };

/** Today at 14:30 local time; the lines compare the local calendar date. */
const now = new Date(2026, 2, 2, 14, 30);
/**
 * Builds the moment from local parts and hands it over as a UTC string, as `lastSeenAt` expects.
 * Parsing it back gives the same local hour, so "09:05" holds in whatever time zone the test runs.
 * Months count from 0: month 2 is March, and `at(1, …)` is the day before `now`.
 */
const at = (day: number, hours: number, minutes: number) =>
  new Date(2026, 2, day, hours, minutes).toISOString();

// The rows follow the order of the early returns: typing, no presence, online, empty time,
// unparseable time. The 23:59 case lies only 14 hours and 31 minutes before `now` and still gives
// the day, because the calendar date decides and not a span of 24 hours.
describe('the bar’s presence line', () => {
  it.each([
    ['nobody, no presence', [], null, null],
    ['typing wins over online', [ann], new PresenceUpdate('u-bo', true, ''), 'typing…'],
    ['online wins over a last-seen time', [], new PresenceUpdate('u-bo', true, at(2, 9, 5)), 'online'],
    ['last seen today: the time', [], new PresenceUpdate('u-bo', false, at(2, 9, 5)), 'last seen 09:05'],
    ['last seen yesterday: the day', [], new PresenceUpdate('u-bo', false, at(1, 23, 59)), 'last seen Mar 1'],
    ['no time', [], new PresenceUpdate('u-bo', false, ''), null],
    ['an unparseable time', [], new PresenceUpdate('u-bo', false, 'gisteren'), null],
  ])('%s', (_case, typing, presence, line) => {
    expect(presenceText(en, presence, typing, now)).toBe(line);
  });

  // The same inputs with another table: both the words and the locale of the time format come from
  // the `l10n` argument. With `null` presence the typing line must still appear, since typing is
  // looked at before presence.
  it('speaks Dutch', () => {
    const seen = new PresenceUpdate('u-bo', false, at(2, 9, 5));
    expect(presenceText(appLocalizationsNl, seen, [], now)).toBe('laatst gezien 09:05');
    expect(presenceText(appLocalizationsNl, null, [ann], now)).toBe('aan het typen…');
  });
});

describe('the bar’s title', () => {
  // A row that has been loaded: `noFacts` with `seen` set, then the fields the case is about. The
  // spread of `over` comes last so that a case can override either.
  const facts = (over: Partial<ConversationFacts>): ConversationFacts => ({
    ...noFacts,
    seen: true,
    ...over,
  });
  it.each([
    [
      'no row yet: nameless, no mark, no tap',
      noFacts,
      [],
      { form: 'direct', name: '', subtitle: null, mark: false, target: null },
    ],
    [
      'a one-to-one chat opens the contact',
      facts({ peer: bo, peerName: 'Bo Tester' }),
      [],
      {
        form: 'direct',
        name: 'Bo Tester',
        subtitle: null,
        mark: true,
        target: { kind: 'contact', userId: 'u-bo' },
      },
    ],
    [
      'notes to self open the profile',
      facts({ notesToSelf: true }),
      [],
      { form: 'self', name: 'Yourself (notes)', subtitle: null, mark: true, target: { kind: 'profile' } },
    ],
    [
      'a group of one member',
      facts({ isGroup: true, name: 'Trip', memberCount: 1 }),
      [],
      {
        form: 'group',
        name: 'Trip',
        subtitle: '1 member',
        mark: true,
        target: { kind: 'group', conversationId: 'c1' },
      },
    ],
    [
      'a group of none, without a name',
      facts({ isGroup: true, memberCount: 0 }),
      [],
      {
        form: 'group',
        name: '…',
        subtitle: '0 members',
        mark: true,
        target: { kind: 'group', conversationId: 'c1' },
      },
    ],
    [
      'a group names who types',
      facts({ isGroup: true, name: 'Trip', memberCount: 3 }),
      [ann],
      {
        form: 'group',
        name: 'Trip',
        subtitle: 'Ann is typing…',
        mark: true,
        target: { kind: 'group', conversationId: 'c1' },
      },
    ],
    [
      'a group that was left: the sentence, no mark',
      facts({ isGroup: true, name: 'Trip', memberCount: 3, leftGroup: true }),
      [ann],
      {
        form: 'group',
        name: 'Trip',
        subtitle: 'You are no longer a member of this group.',
        mark: false,
        target: { kind: 'group', conversationId: 'c1' },
      },
    ],
    [
      'an announcement channel opens its community',
      facts({ isAnnouncement: true, memberCount: 5, communityId: 'k1' }),
      [],
      {
        form: 'announcement',
        name: 'Announcements',
        subtitle: '5 members',
        mark: true,
        target: { kind: 'community', communityId: 'k1' },
      },
    ],
    [
      'an announcement channel without a community does nothing on tap',
      facts({ isAnnouncement: true, memberCount: 5 }),
      [],
      { form: 'announcement', name: 'Announcements', subtitle: '5 members', mark: true, target: null },
    ],
  ])('%s', (_case, given, typing, lines) => {
    // `'c1'` is expected back only in group targets; contacts and communities carry their own ids.
    // The case of the left group passes a typing person on purpose: the sentence about leaving
    // must win over "Ann is typing…".
    expect(titleLines(en, 'c1', given, typing)).toEqual(lines);
  });
});
