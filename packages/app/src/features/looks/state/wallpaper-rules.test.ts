/*
 * Covers the rules that turn a wallpaper kind into a ground, a pattern tint and a tile grid, and
 * those that turn people into the letters of the letters art. The rules are plain functions,
 * checked with tables against the app's real light and dark themes. The conversation's letters
 * arrive as a stream, so those cases push lists, members and the own profile through subjects in a
 * set order and compare everything emitted.
 */
import { ConversationItem, GroupMember, UserSummary } from '@quillora/core';
import type { User } from '@quillora/core';
import { BehaviorSubject, Subject } from 'rxjs';
import { quilloraDarkTheme, quilloraLightTheme } from '@/theme';
import { builtInArts } from './art-map';
import { conversationInitials } from './conversation-initials';
import {
  letterPoolOf,
  patternColourOf,
  patternGrid,
  patternShown,
  patternTileSize,
  solidWash,
  wallpaperGroundOf,
  wallpaperKinds,
} from './wallpaper-rules';

const light = quilloraLightTheme;
const dark = quilloraDarkTheme;

describe('the wallpaper rules', () => {
  // The pattern needs both a fitting kind and the flag. 'pink' is in no strip of offered kinds,
  // yet it takes the pattern if a conversation carries it.
  it.each([
    ['', true],
    ['neutral', true],
    ['blue', true],
    ['green', true],
    ['coral', true],
    ['pink', true],
    ['aurora', false],
    ['elevator', false],
    ['letters', false],
    ['glow', false],
    ['crystal', false],
    ['flow', false],
    ['photo', false],
  ])('kind %p takes the pattern: %p (only with the flag on)', (kind, takes) => {
    expect(patternShown(kind, true)).toBe(takes);
    expect(patternShown(kind, false)).toBe(false);
  });

  it('offers no wallpaper first, each kind once, and only kinds it can draw', () => {
    expect(wallpaperKinds[0]).toBe('');
    // A Set drops repeats, so equal sizes mean that no kind is listed twice.
    expect(new Set(wallpaperKinds).size).toBe(wallpaperKinds.length);
    // A plain ground takes the pattern, an animated one has its art; a photo is the person's own.
    const undrawn = wallpaperKinds.filter(
      (kind) => kind !== 'photo' && !patternShown(kind, true) && !builtInArts.has(kind),
    );
    // Comparing with an empty list, not a count, makes a failure name the kinds that can't be
    // drawn.
    expect(undrawn).toEqual([]);
  });

  it('draws the tile 520 wide on a wide window and 680 otherwise, over a grid one more than covers', () => {
    expect([patternTileSize(true), patternTileSize(false)]).toEqual([520, 680]);
    // 390 / 680 rounds up to 1 and 844 / 680 to 2, and one more is added to each.
    expect(patternGrid(390, 844, 680)).toEqual({ columns: 2, rows: 3 });
    // An exact fit gets the extra tile too: 2 + 1 columns and 1 + 1 rows.
    expect(patternGrid(1360, 680, 680)).toEqual({ columns: 3, rows: 2 });
  });

  // The media id is null in all these rows, so 'photo' falls back to the plain surface colour, as
  // does 'sepia', which no rule knows. Washes use 0.2 in the dark theme and 0.12 in the light one.
  it.each([
    ['neutral', light, { kind: 'colour', colour: '#F4F1EB' }],
    ['neutral', dark, { kind: 'colour', colour: '#1E1A16' }],
    ['blue', dark, { kind: 'colour', colour: solidWash(dark.palette.accent, 0.2, dark.palette.surface) }],
    [
      'coral',
      light,
      { kind: 'colour', colour: solidWash(light.palette.danger, 0.12, light.palette.surface) },
    ],
    ['', light, { kind: 'colour', colour: light.palette.surfaceAlt }],
    ['photo', light, { kind: 'colour', colour: light.palette.surfaceAlt }],
    ['sepia', dark, { kind: 'colour', colour: dark.palette.surfaceAlt }],
    ['aurora', dark, { kind: 'art', art: 'aurora' }],
  ] as const)('the ground of %p', (kind, theme, ground) => {
    expect(wallpaperGroundOf(kind, null, theme)).toEqual(ground);
  });

  it('shows a photo only with a media id', () => {
    expect(wallpaperGroundOf('photo', 'md1', light)).toEqual({ kind: 'photo', mediaId: 'md1' });
    // A media id left over from a photo must not override another kind.
    expect(wallpaperGroundOf('blue', 'md1', light).kind).toBe('colour');
  });

  it('tints the pattern with the kind’s colour', () => {
    expect(patternColourOf('neutral', light)).toBe('#F4F1EB');
    // The tint is the full palette colour; only the ground beneath is washed out.
    expect(patternColourOf('blue', dark)).toBe(dark.palette.accent);
    expect(patternColourOf('green', light)).toBe(light.palette.success);
    expect(patternColourOf('', light)).toBe(light.palette.surfaceAlt);
  });

  it('composites a wash over the surface as one opaque colour', () => {
    // White keeps 0.8 of 255 = 204, which is CC.
    expect(solidWash('#000000', 0.2, '#FFFFFF')).toBe('#CCCCCC');
    // 0.12 × 255 = 30.6 rounds to 31, which is 1F.
    expect(solidWash('#FF0000', 0.12, '#000000')).toBe('#1F0000');
  });
});

describe('the letter pool', () => {
  // Together the rows fix the order of first appearance, upper-casing, trimming, the fallback to
  // the username and the skipping of a person with neither name. The emoji row needs whole
  // graphemes: cutting by code unit would split the hand from its skin tone.
  it.each([
    [
      'first names a and B',
      [
        { firstName: 'anna', username: 'x' },
        { firstName: 'Bo', username: 'y' },
      ],
      'AB',
    ],
    [
      'two first names with A',
      [
        { firstName: 'Ada', username: 'x' },
        { firstName: 'Arno', username: 'y' },
      ],
      'A',
    ],
    ['an empty first name', [{ firstName: '  ', username: ' zoe' }], 'Z'],
    [
      'neither name',
      [
        { firstName: '', username: '' },
        { firstName: 'Cas', username: '' },
      ],
      'C',
    ],
    ['an emoji with a modifier', [{ firstName: '👍🏽 team', username: 'x' }], '👍🏽'],
  ])('%s', (_case, people, pool) => {
    expect(letterPoolOf(people)).toBe(pool);
  });
});

/**
 * The username defaults to the id, so a person made with an empty first name would still give a
 * letter.
 */
function person(id: string, firstName: string, username = id): UserSummary {
  return new UserSummary({ id, username, firstName, lastName: '' });
}

/**
 * Describes a one-to-one conversation unless told otherwise; the overrides are spread last so that
 * they win over the defaults.
 */
function conversation(id: string, over: Partial<ConstructorParameters<typeof ConversationItem>[0]> = {}) {
  return new ConversationItem({
    id,
    disappearAfter: 0,
    wallpaper: '',
    wallpaperPattern: true,
    bubbleSet: '',
    bubbleGlow: false,
    awaitingKey: false,
    isGroup: false,
    isAnnouncement: false,
    myRole: 'member',
    memberCount: 2,
    hasLeft: false,
    isSelf: false,
    unreadCount: 0,
    lastActivityAt: new Date(0),
    pinned: false,
    markedUnread: false,
    ...over,
  });
}

describe('the letters of a conversation', () => {
  // Lists come through a Subject, which replays nothing, so a case must call watch before it sends
  // one. Members and the own profile are BehaviorSubjects and hand their current value to a late
  // subscriber. Emitted pools collect in seen.
  function sources() {
    const lists = new Subject<ConversationItem[]>();
    const members = new BehaviorSubject<GroupMember[]>([]);
    const self = new BehaviorSubject<User | null>(null);
    const seen: string[] = [];
    return {
      lists,
      members,
      self,
      seen,
      watch: (id: string) =>
        conversationInitials(
          { conversations: lists, watchMembers: () => members, watchSelf: () => self },
          id,
        ).subscribe((pool) => seen.push(pool)),
    };
  }

  it('waits for a list that holds the conversation (an archived one never comes)', () => {
    const s = sources();
    s.watch('c1');
    s.lists.next([conversation('c2')]);
    expect(s.seen).toEqual([]);
  });

  it('follows a group’s members, and no later list', () => {
    const s = sources();
    s.watch('g1');
    // Sent before any list: the value is held, and 'M' comes out only once the list shows that g1
    // is a group.
    s.members.next([new GroupMember({ user: person('u1', 'Mila'), role: 'admin' })]);
    s.lists.next([conversation('g1', { isGroup: true })]);
    s.members.next([
      new GroupMember({ user: person('u1', 'Mila'), role: 'admin' }),
      new GroupMember({ user: person('u2', 'Joost'), role: 'member' }),
    ]);
    // The conversation has been found by now, so a list without it neither clears the letters nor
    // emits again.
    s.lists.next([]);
    expect(s.seen).toEqual(['M', 'MJ']);
  });

  it('takes the own profile and the other person in a one-to-one conversation', () => {
    const s = sources();
    s.watch('c1');
    s.lists.next([conversation('c1', { other: person('u2', 'bram') })]);
    // Until this arrives the own profile is null and the pool is the other person's 'B' alone.
    // Afterwards the own letter comes first, giving 'AB'. The cast allows an object with just
    // these fields in place of a full User.
    s.self.next({ summary: person('me', 'Anna'), firstName: 'Anna', username: 'anna' } as unknown as User);
    expect(s.seen).toEqual(['B', 'AB']);
  });
});
