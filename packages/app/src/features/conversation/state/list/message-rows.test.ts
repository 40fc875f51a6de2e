/** @jest-environment ./test/amsterdam-time-environment.mjs */
// Days are local: the file runs in a zone with daylight-saving changes (29 March and 25 October 2026).
import { MembershipEvent } from '@quillora/core';
import type { ChatMessage } from '@quillora/core';
import { aMessage } from '../../../../../test/messages';
import { appLocalizationsEn, appLocalizationsNl } from '@/l10n';
import { dayLabel } from './day-label';
import { eventText, nameInLineFor } from './event-text';
import { localDayOf } from './local-day';
import { buildRows, rowKeyFor } from './message-rows';
import type { Row, RowInputs } from './message-rows';

/**
 * `at` passes multiples of this as the milliseconds of a Date, which carry over into minutes and
 * hours, so `at(5)` is 12:05 on the chosen day.
 */
const minute = 60_000;
/** A local time on 1 March 2026, so many minutes after noon. */
const at = (minutes: number, day = 1) => new Date(2026, 2, day, 12, 0, 0, 0 + minutes * minute);

/**
 * Shared by `message` and, through it, `image`. The row tests expect fixed ids, so the count must
 * go back to 0 before each of them.
 */
let serial = 0;
/**
 * Gives the n-th message of a test the id `m<n>` and the client id `k<n>`, hence the row key
 * `c-k<n>`. Fields in `over` are spread last and win, but the number is used up all the same.
 */
function message(over: Partial<ConstructorParameters<typeof ChatMessage>[0]> & { minutes?: number } = {}) {
  serial += 1;
  const { minutes = 0, ...rest } = over;
  // An explicit `createdAt` beats `minutes`, for cases that cross midnight or need a precision of
  // seconds; the local creation time follows the same choice.
  const time = rest.createdAt ?? at(minutes);
  return aMessage({
    id: `m${serial}`,
    clientMsgId: `k${serial}`,
    createdAt: time,
    localCreatedAt: time,
    ...rest,
  });
}

function image(
  album: string | null,
  minutes: number,
  over: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {},
) {
  // Position 0 and count 3 stay the same for each album image, however many a test makes:
  // `buildRows` compares album ids alone. Without the album part `albumIdOf` yields null and the
  // image cannot merge.
  const body =
    album === null ? '{"media_id":"p"}' : JSON.stringify({ media_id: 'p', album: { id: album, i: 0, n: 3 } });
  return message({ contentType: 'image', body, minutes, ...over });
}

/**
 * By default u2 acts on u3. A case about someone leaving, or about the user's own part, overrides
 * one or both ids.
 */
function event(
  kind: string,
  time: Date,
  over: Partial<ConstructorParameters<typeof MembershipEvent>[0]> = {},
) {
  return new MembershipEvent({ kind, userId: 'u3', actorId: 'u2', at: time, ...over });
}

function rows(over: Partial<RowInputs>): Row[] {
  return buildRows({
    messages: [],
    events: [],
    waitingForKey: false,
    dividerKey: null,
    historyStart: null,
    // A stand-alone text per kind, so that the row tests do not depend on names or on a language.
    eventText: (e) => `line ${e.kind}`,
    ...over,
  });
}

/** A compact picture of the rows: "D" a day, "U" the divider, "E" an event, "H" the history start, and
 * messages as their ids with "+" for continuing, "|" for ending a run and "[n]" for an album of n. */
function shape(list: Row[]): string[] {
  return list.map((row) => {
    switch (row.kind) {
      case 'separator':
        return 'D';
      case 'unreadDivider':
        return 'U';
      case 'system':
        return 'E';
      case 'historyStart':
        return 'H';
      case 'message':
        // `message` is set here because `Row.message` alone makes rows of this kind. An image with
        // an album id but nothing merged has an album of length 1 and shows no count, so `+m4` can
        // be an image as well as a text.
        return `${row.continuesRun ? '+' : ''}${row.message!.id}${row.album.length > 1 ? `[${row.album.length}]` : ''}${row.endsRun ? '|' : ''}`;
    }
  });
}

describe('building the rows', () => {
  beforeEach(() => (serial = 0));

  // The lists are functions because Jest reads this table before `beforeEach` runs; messages built
  // right here would not start at m1. The limit of a run is strict: 299,000 ms is under 300,000
  // and continues, exactly 300,000 does not. The deleted message closes the run of m1 and leaves
  // nothing to continue, so m3 starts afresh although its sender is the same.
  it.each<[string, () => RowInputs['messages'], string[]]>([
    [
      '4 min 59 s apart is one run',
      () => [message(), message({ createdAt: new Date(at(5).getTime() - 1000) })],
      ['D', 'm1', '+m2|'],
    ],
    ['5 min apart are two runs', () => [message(), message({ minutes: 5 })], ['D', 'm1|', 'm2|']],
    [
      'another sender ends the run',
      () => [message(), message({ senderId: 'u3', minutes: 1 }), message({ minutes: 2 })],
      ['D', 'm1|', 'm2|', 'm3|'],
    ],
    [
      'a new day ends the run',
      () => [
        message({ createdAt: new Date(2026, 2, 1, 23, 59) }),
        message({ createdAt: new Date(2026, 2, 2, 0, 1) }),
      ],
      ['D', 'm1|', 'D', 'm2|'],
    ],
    [
      'a deleted message ends the run, has no tail and starts none',
      () => [
        message(),
        message({ minutes: 1, deletedAt: at(3) }),
        message({ minutes: 2 }),
        message({ minutes: 3 }),
      ],
      ['D', 'm1|', 'm2', 'm3', '+m4|'],
    ],
  ])('%s', (_, messages, expected) => {
    expect(shape(rows({ messages: messages() }))).toEqual(expected);
  });

  // The messages are only 2 minutes apart and would form one run; adding the event row forgets the
  // previous message, so m2 starts a new one.
  it('a membership event between two messages of a sender ends the run', () => {
    const list = rows({
      messages: [message(), message({ minutes: 2 })],
      events: [event('member_added', at(1))],
    });
    expect(shape(list)).toEqual(['D', 'm1|', 'E', 'm2|']);
  });

  it('merges the images of one album into one row, keeping their keys, and ends the run on it', () => {
    const list = rows({
      messages: [image('a1', 0), image('a1', 1), image('a1', 2), image('a2', 3), message({ minutes: 4 })],
    });
    // m2 and m3 go into the row of m1. m4 has another album id and gets its own row, yet it
    // continues the run, so only m5 carries the tail.
    expect(shape(list)).toEqual(['D', 'm1[3]', '+m4', '+m5|']);
    // The row's own key, `c-k1`, is not among the merged ones; `holds` checks it separately.
    expect(list[1]!.merged).toEqual(['c-k2', 'c-k3']);
    expect(list[1]!.holds('c-k3')).toBe(true);
    expect(list[1]!.holds('c-k4')).toBe(false);
  });

  // Merging needs a continuing run, an equal album id and a key other than the divider's. In the
  // first case m2 is the target and starts a row after "U", then m3 merges into m2 and not into
  // m1. The divider does not close the run, so m1 has no tail and m2 still continues.
  it.each<[string, () => RowInputs['messages'], string | null, string[]]>([
    [
      'the divider target starts its own row',
      () => [image('a1', 0), image('a1', 1), image('a1', 2)],
      'c-k2',
      ['D', 'm1', 'U', '+m2[2]|'],
    ],
    ['a new run does not merge', () => [image('a1', 0), image('a1', 6)], null, ['D', 'm1|', 'm2|']],
    [
      'an image without a readable album is on its own',
      () => [image('a1', 0), image(null, 1)],
      null,
      ['D', 'm1', '+m2|'],
    ],
    [
      'a deleted image of the album is not merged',
      () => [image('a1', 0), image('a1', 1, { deletedAt: at(2) })],
      null,
      ['D', 'm1|', 'm2'],
    ],
  ])('albums: %s', (_, messages, dividerKey, expected) => {
    expect(shape(rows({ messages: messages(), dividerKey }))).toEqual(expected);
  });

  // A skipped message is passed over before it can touch the run: m3 is compared with m1, 2
  // minutes earlier, and continues it. Once it is shown, the other sender in the middle splits the
  // list into three runs.
  it('leaves out what cannot be opened while the key is awaited, without breaking the run', () => {
    const messages = [
      message(),
      message({ minutes: 1, contentType: 'encrypted', senderId: 'u9' }),
      message({ minutes: 2 }),
    ];
    expect(shape(rows({ messages, waitingForKey: true }))).toEqual(['D', 'm1', '+m3|']);
    expect(shape(rows({ messages, waitingForKey: false }))).toEqual(['D', 'm1|', 'm2|', 'm3|']);
  });

  // With no messages the loop never runs, and the final `addEventsBefore(null)` writes the events.
  // A day without events, here 2 March, gets no separator.
  it('lists every event with its days when no message is loaded', () => {
    const list = rows({
      events: [
        event('member_added', at(0, 1)),
        event('renamed', at(5, 1)),
        event('member_removed', at(0, 3)),
      ],
    });
    expect(list.map((r) => r.key)).toEqual([
      'd-2026-03-01T00:00:00.000',
      `e-member_added-u3-u2-${at(0, 1).getTime()}`,
      `e-renamed-u3-u2-${at(5, 1).getTime()}`,
      'd-2026-03-03T00:00:00.000',
      `e-member_removed-u3-u2-${at(0, 3).getTime()}`,
    ]);
    expect(list[1]!.text).toBe('line member_added');
  });

  it('puts an event at exactly a message time before that message, and later ones after it', () => {
    // `buildRows` walks the events with a single index and relies on their order; the reversed
    // array puts 12:01 before 12:02. The later event is written only after the last message.
    const list = rows({
      messages: [message({ minutes: 1 })],
      events: [event('renamed', at(2)), event('member_added', at(1))].reverse(),
    });
    // The single "D" comes from the first event; the message finds its day already open.
    expect(shape(list)).toEqual(['D', 'E', 'm1|', 'E']);
  });

  it('keys rows by client id, else message id, the divider by its target, and puts the history start on top', () => {
    const sent = message();
    // An empty client id makes `rowKeyFor` fall back to the message id. The serial still advances,
    // which is why the id is m2.
    const received = message({ clientMsgId: '', minutes: 10 });
    const list = rows({ messages: [sent, received], dividerKey: 'm-m2', historyStart: 'From your join.' });
    // The history start is put in front after the rest is built, so it stands above even the first
    // day. The divider key is `u-` plus its target's whole key, hence `u-m-m2`.
    expect(list.map((r) => r.key)).toEqual([
      'h-start',
      'd-2026-03-01T00:00:00.000',
      'c-k1',
      'u-m-m2',
      'm-m2',
    ]);
    // Both getters judge by the key and not by `kind`, so this also checks the fixed key and the
    // `u-` prefix.
    expect(list[0]!.isHistoryStart && list[3]!.isUnreadDivider).toBe(true);
    expect(list[0]!.text).toBe('From your join.');
    expect(rowKeyFor(received)).toBe('m-m2');
  });
});

describe('day labels', () => {
  const l10n = appLocalizationsEn;
  // Months count from 0, so 5 is June. The calendar day decides, not the time passed: 23:59 and
  // 00:01 are two minutes apart and give "Yesterday", while 00:00 and 23:59 stay "Today". In the
  // test's zone 29 March lasts 23 hours and 25 October 25, and both must count as one day.
  it.each<[string, Date, Date, string]>([
    ['today', new Date(2026, 5, 10, 0, 0), new Date(2026, 5, 10, 23, 59), 'Today'],
    ['yesterday', new Date(2026, 5, 9, 23, 59), new Date(2026, 5, 10, 0, 1), 'Yesterday'],
    [
      'the day after the clocks went forward',
      new Date(2026, 2, 29, 12),
      new Date(2026, 2, 30, 9),
      'Yesterday',
    ],
    ['the day after the clocks went back', new Date(2026, 9, 25, 12), new Date(2026, 9, 26, 9), 'Yesterday'],
    ['two days before', new Date(2026, 5, 8, 12), new Date(2026, 5, 10, 9), 'Jun 8, 2026'],
  ])('%s', (_, day, now, label) => {
    // The day goes in as its local midnight, as a separator row holds it, while `now` keeps its
    // clock time.
    expect(dayLabel(l10n, localDayOf(day), now)).toBe(label);
  });

  it('is Dutch in Dutch', () => {
    const now = new Date(2026, 5, 10, 9);
    // The days are 10, 9 and 8 June, so one list covers both words and the first written-out date.
    expect(
      [0, 1, 2].map((d) => dayLabel(appLocalizationsNl, localDayOf(new Date(2026, 5, 10 - d)), now)),
    ).toEqual(['Vandaag', 'Gisteren', '8 jun 2026']);
  });
});

describe('event lines', () => {
  // u9 is left out on purpose: a line about an id without a name shows "…".
  const names = new Map([
    ['u2', 'Ann'],
    ['u3', 'Bo'],
  ]);
  // Takes the language first and the event second, so `line()` is English. The same 'me' goes to
  // the name lookup and to `eventText`, as both need to know the user.
  const line =
    (l10n = appLocalizationsEn) =>
    (e: MembershipEvent) =>
      eventText(l10n, e, nameInLineFor(l10n, 'me', names), 'me');
  const t = at(0);

  // A removal whose actor is also its subject reads as leaving. `role` holds the new role or, for
  // a timer, a number of seconds as text: 3600 is 1 hour, 10800 is 3 hours, 86400 is 1 day. Text
  // that is no number reads like 0. An unknown kind gives an empty line in both languages.
  it.each<[string, MembershipEvent, string, string]>([
    ['added you', event('member_added', t, { userId: 'me' }), 'Ann added you', 'Ann heeft je toegevoegd'],
    ['added someone', event('member_added', t), 'Ann added Bo', 'Ann heeft Bo toegevoegd'],
    [
      'left',
      event('member_removed', t, { actorId: 'u3' }),
      'Bo left the group',
      'Bo heeft de groep verlaten',
    ],
    [
      'removed by an unknown actor',
      event('member_removed', t, { actorId: 'u9' }),
      '… removed Bo',
      '… heeft Bo verwijderd',
    ],
    ['made admin', event('role_changed', t, { role: 'admin' }), 'Bo is now an admin', 'Bo is nu beheerder'],
    [
      'no longer admin',
      event('role_changed', t, { role: 'member' }),
      'Bo is no longer an admin',
      'Bo is geen beheerder meer',
    ],
    [
      'linked',
      event('community_linked', t, { name: 'Club' }),
      'This group is now part of community Club',
      'Deze groep is nu onderdeel van community Club',
    ],
    [
      'renamed by you',
      event('renamed', t, { actorId: 'me', name: 'Trip' }),
      'You renamed the group to “Trip”',
      'Je hebt de groep hernoemd naar “Trip”',
    ],
    [
      'made you admin',
      event('role_changed', t, { userId: 'me', role: 'admin' }),
      'You are now an admin',
      'Je bent nu beheerder',
    ],
    [
      'you no longer admin',
      event('role_changed', t, { userId: 'me', role: 'member' }),
      'You are no longer an admin',
      'Je bent geen beheerder meer',
    ],
    ['you added', event('member_added', t, { actorId: 'me' }), 'You added Bo', 'Je hebt Bo toegevoegd'],
    [
      'you left',
      event('member_removed', t, { userId: 'me', actorId: 'me' }),
      'You left the group',
      'Je hebt de groep verlaten',
    ],
    [
      'removed you',
      event('member_removed', t, { userId: 'me' }),
      'Ann removed you',
      'Ann heeft je verwijderd',
    ],
    ['you removed', event('member_removed', t, { actorId: 'me' }), 'You removed Bo', 'Je hebt Bo verwijderd'],
    [
      'your key changed',
      event('key_changed', t, { userId: 'me' }),
      'Your security key has changed.',
      'Je beveiligingssleutel is veranderd.',
    ],
    [
      'your timer',
      event('timer_changed', t, { actorId: 'me', role: '3600' }),
      'You set disappearing messages to 1 hour',
      'Je hebt verdwijnende berichten ingesteld op 1 uur',
    ],
    [
      'your timer off',
      event('timer_changed', t, { actorId: 'me', role: '0' }),
      'You turned disappearing messages off',
      'Je hebt verdwijnende berichten uitgezet',
    ],
    [
      'key changed',
      event('key_changed', t),
      "Bo's security key has changed.",
      'De beveiligingssleutel van Bo is veranderd.',
    ],
    [
      'timer of a day',
      event('timer_changed', t, { role: '86400' }),
      'Ann set disappearing messages to 1 day',
      'Ann heeft verdwijnende berichten ingesteld op 1 dag',
    ],
    [
      'timer of 3 hours',
      event('timer_changed', t, { role: '10800' }),
      'Ann set disappearing messages to 3 hours',
      'Ann heeft verdwijnende berichten ingesteld op 3 uur',
    ],
    [
      'timer off',
      event('timer_changed', t, { role: '0' }),
      'Ann turned disappearing messages off',
      'Ann heeft verdwijnende berichten uitgezet',
    ],
    [
      'unreadable timer counts as off',
      event('timer_changed', t, { role: 'soon' }),
      'Ann turned disappearing messages off',
      'Ann heeft verdwijnende berichten uitgezet',
    ],
    ['an unknown kind', event('poked', t), '', ''],
  ])('%s', (_, e, english, dutch) => {
    // One event is put through both languages, so a wording missing in either fails the case.
    expect(line()(e)).toBe(english);
    expect(line(appLocalizationsNl)(e)).toBe(dutch);
  });
});
