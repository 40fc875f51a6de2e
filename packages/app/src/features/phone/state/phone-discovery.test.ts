/** @jest-environment node */
import { PhoneMatchMemory, PhoneStatus, UserSummary } from '@quillora/core';
import { firstValueFrom } from 'rxjs';
import { memoryPreferences } from '../../../../test/memory-preferences';
import { ListedContacts, phoneWorld } from '../../../../test/phone-world';
import type { PhoneWorld } from '../../../../test/phone-world';
import {
  PhoneDiscovery,
  lastCheckedKey,
  matchRoundNoPermission,
  matchRoundNotSharing,
} from './phone-discovery';

jest.setTimeout(30_000);

/** `count` distinct Dutch mobile numbers. */
const numbers = (count: number) => Array.from({ length: count }, (_, i) => `+316${20_000_000 + i}`);

describe('a match round against the stand-in', () => {
  let world: PhoneWorld;
  let book: ListedContacts;
  let discovery: PhoneDiscovery;
  const sent: string[][] = [];
  beforeEach(async () => {
    world = await phoneWorld('mila');
    book = new ListedContacts();
    discovery = new PhoneDiscovery(book, world.prefs);
    sent.length = 0;
    const match = world.session.phone.match.bind(world.session.phone);
    jest.spyOn(world.session.phone, 'match').mockImplementation((list) => {
      sent.push([...list]);
      return match(list);
    });
  });
  afterEach(async () => world.close());

  const checked = () => discovery.lastChecked(world.session.userId);

  it.each([['denied'], ['undetermined']] as const)(
    'without the permission (%s) reads no phone status',
    async (access) => {
      book.access = access;
      const status = jest.spyOn(world.session.phone, 'readStatus');
      expect(await discovery.runRound(world.session)).toBe(matchRoundNoPermission);
      expect(status).not.toHaveBeenCalled();
      expect(book.bookReads).toBe(0);
    },
  );

  it.each([
    ['sharing is off', new PhoneStatus({ sharing: false, number: '+31611111111' })],
    ['no number comes with it', new PhoneStatus({ sharing: true, number: null })],
    ['the number has no region', new PhoneStatus({ sharing: true, number: '+999123' })],
  ])('does not read the book when %s', async (_name, status) => {
    jest.spyOn(world.session.phone, 'readStatus').mockResolvedValue(status);
    expect(await discovery.runRound(world.session)).toBe(matchRoundNotSharing);
    expect(book.bookReads).toBe(0);
    expect(await checked()).toBeNull();
  });

  it('sends nothing from a book without a usable number, and stores the check time', async () => {
    book.entries = [{ displayName: 'Nobody', numbers: ['not a number', '12'] }];
    const round = await discovery.runRound(world.session);
    expect(round).toEqual({ kind: 'MatchRoundMatches', matches: [], bookNames: new Map() });
    expect(sent).toEqual([]);
    expect(await checked()).not.toBeNull();
  });

  it('sends 5000 numbers; 5001 are over the cap, nothing is sent and no time is stored', async () => {
    book.entries = numbers(5001).map((n) => ({ displayName: '', numbers: [n] }));
    expect(await discovery.runRound(world.session)).toEqual({ kind: 'MatchRoundOverCap', count: 5001 });
    expect(sent).toEqual([]);
    expect(await checked()).toBeNull();
    book.entries.pop();
    expect((await discovery.runRound(world.session)).kind).toBe('MatchRoundMatches');
    expect(sent.map((list) => list.length)).toEqual([5000]);
    expect(await checked()).not.toBeNull();
  });

  it('sends a number written two ways once, named by the first named contact, and reads national numbers in the own region', async () => {
    world.share('+32470000001');
    const ann = await world.person('ann', '+32470123456');
    book.entries = [
      { displayName: '   ', numbers: ['0470 12 34 56'] },
      { displayName: '  Annie  ', numbers: ['+32 470 12 34 56', '0470 99 88 77'] },
      { displayName: 'Other', numbers: ['+32470123456'] },
    ];
    const round = await discovery.runRound(world.session);
    expect(sent).toEqual([['+32470123456', '+32470998877']]);
    if (round.kind !== 'MatchRoundMatches') throw new Error(round.kind);
    expect(round.matches.map((m) => [m.user.id, m.number])).toEqual([[ann, '+32470123456']]);
    expect([...round.bookNames]).toEqual([
      ['+32470123456', 'Annie'],
      ['+32470998877', 'Annie'],
    ]);
  });

  it('leaves out people seen before, and marks people already chatted with as seen under their book name', async () => {
    const ann = await world.person('ann', '+31622222222');
    const bob = await world.person('bob', '+31633333333');
    const cas = await world.person('cas', '+31644444444');
    const memory = new PhoneMatchMemory(world.session.database);
    const first = await discovery.runRound(world.session);
    if (first.kind !== 'MatchRoundMatches') throw new Error(first.kind);
    expect(first.matches).toEqual([]);
    book.entries = [
      { displayName: 'Ann', numbers: ['0622222222'] },
      { displayName: 'Bobby', numbers: ['0633333333'] },
      { displayName: 'Cas', numbers: ['0644444444'] },
    ];
    await memory.markSeen(
      new UserSummary({ id: ann, username: 'ann', firstName: 'ann', lastName: 'Tester' }),
      'Ann',
    );
    await world.chatWith(bob);
    const round = await discovery.runRound(world.session);
    if (round.kind !== 'MatchRoundMatches') throw new Error(round.kind);
    expect(round.matches.map((m) => m.user.id)).toEqual([cas]);
    expect(await memory.filterUnseen([ann, bob, cas])).toEqual([cas]);
    const found = await firstValueFrom(memory.watchFoundNotAdded());
    expect(found.find((f) => f.user.id === bob)).toMatchObject({
      bookName: 'Bobby',
      hasDirectConversation: true,
    });
  });
});

describe('the weekly rule', () => {
  const start = new Date(2026, 5, 1, 9, 30);
  const hour = 3_600_000;
  it.each([
    ['nothing was stored', true, null, 0],
    ['6 days and 23 hours have passed', false, start, (6 * 24 + 23) * hour],
    ['7 days have passed', true, start, 7 * 24 * hour],
    ['the stored time lies ahead', false, new Date(start.getTime() + hour), 0],
  ])('when %s the round is due: %s', async (_name, due, stored, later) => {
    const { prefs } = memoryPreferences();
    let now = start;
    const discovery = new PhoneDiscovery(new ListedContacts([]), prefs, () => now);
    if (stored !== null) {
      now = stored;
      jest.spyOn(discovery.source, 'permissionStatus').mockResolvedValue('granted');
      // The check time is only written by a round: an empty book makes one that sends nothing.
      await discovery.runRound({
        userId: 'u1',
        phone: { readStatus: async () => new PhoneStatus({ sharing: true, number: '+31611111111' }) },
      } as never);
      now = new Date(start.getTime() + later);
    }
    expect(await discovery.weeklyDue('u1')).toBe(due);
  });

  it('reads an unreadable stored time as none', async () => {
    const { prefs } = memoryPreferences({ [lastCheckedKey('u1')]: JSON.stringify('last tuesday') });
    const discovery = new PhoneDiscovery(new ListedContacts(), prefs);
    expect(await discovery.lastChecked('u1')).toBeNull();
    expect(await discovery.weeklyDue('u1')).toBe(true);
  });
});
