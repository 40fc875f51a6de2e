/*
 * Checks the two pure decisions behind the attach tray: which buttons `trayActions` offers, and
 * whether `decideLottery` lets a lottery be offered. Both tables start from a base that allows
 * everything and override single conditions, so each row shows what those conditions change. The
 * expected lists are compared in order, which also pins the order of the buttons.
 */
import { decideLottery, trayActions } from './attach-actions';
import type { AttachActionId, TrayConditions } from './attach-actions';

const all = new Set<AttachActionId>([
  'camera',
  'photo',
  'video',
  'gif',
  'location',
  'file',
  'poll',
  'lottery',
  'game',
]);
const labels = Object.fromEntries([...all].map((id) => [id, id.toUpperCase()])) as Record<
  AttachActionId,
  string
>;
const base: TrayConditions = {
  hasSession: true,
  notesToSelf: false,
  isGroup: false,
  isAnnouncement: false,
  annotationWrite: true,
  lotteryAllowed: true,
  available: all,
};
const ids = (over: Partial<TrayConditions>) =>
  trayActions(
    { ...base, ...over },
    labels,
    () => {},
    () => {},
  ).map((a) => a.id);
/**
 * These ids reach the default case of `allowed`, so only a missing entry in `available` can remove
 * them.
 */
const media = ['camera', 'photo', 'video', 'gif', 'location', 'file'];

describe('the attach tray’s buttons', () => {
  // `trayActions` takes `lotteryAllowed` as already decided and doesn't derive it from the other
  // conditions. Rows such as notes to self must therefore switch it off themselves, or the lottery
  // button would stay.
  it.each<[string, Partial<TrayConditions>, string[]]>([
    ['a one-to-one chat with every flag', {}, [...media, 'poll', 'lottery', 'game']],
    ['notes to self', { notesToSelf: true, lotteryAllowed: false }, media],
    ['a group without the group key', { isGroup: true, lotteryAllowed: false }, [...media, 'poll']],
    ['a group holding its key', { isGroup: true }, [...media, 'poll', 'lottery']],
    [
      'a group on a service without annotations',
      { isGroup: true, annotationWrite: false },
      [...media, 'lottery'],
    ],
    ['an announcement channel', { isAnnouncement: true, lotteryAllowed: false }, [...media, 'poll']],
    ['no session', { hasSession: false, lotteryAllowed: false }, [...media, 'game']],
    [
      'a build without video, GIF and poll screens',
      { available: new Set(['camera', 'photo', 'location', 'file', 'game']) },
      ['camera', 'photo', 'location', 'file', 'game'],
    ],
  ])('in %s', (_case, over, expected) => {
    expect(ids(over)).toEqual(expected);
  });

  it('gives each button its icon, or its label inside the circle, and closes the tray before the action', () => {
    // Both callbacks write to one array, so it shows which ran first.
    const order: string[] = [];
    const actions = trayActions(
      base,
      labels,
      (id) => order.push(`run ${id}`),
      () => order.push('close'),
    );
    expect(actions.find((a) => a.id === 'gif')?.icon).toBeNull();
    expect(actions.find((a) => a.id === 'camera')?.icon).toBe('photo-camera');
    actions.find((a) => a.id === 'file')?.onTap();
    expect(order).toEqual(['close', 'run file']);
  });
});

describe('the lottery decision', () => {
  const held = jest.fn(async () => true);
  // The mock is shared by all rows and its calls are counted, so the count starts again at zero
  // for each.
  beforeEach(() => held.mockClear());
  const c: Parameters<typeof decideLottery>[0] = {
    hasSession: true,
    lotteryWrite: true,
    notesToSelf: false,
    isAnnouncement: false,
    holdsGroupKey: held,
  };

  // The last column counts calls of `held` alone. The row whose key is not held brings its own
  // function, so its count is 0 although the key was asked for.
  it.each<[string, Partial<typeof c>, boolean, number]>([
    ['allowed and held', {}, true, 1],
    ['the key not held', { holdsGroupKey: async () => false }, false, 0],
    ['no cipher', { holdsGroupKey: null }, false, 0],
    ['lotteries off', { lotteryWrite: false }, false, 0],
    ['notes to self', { notesToSelf: true }, false, 0],
    ['a channel', { isAnnouncement: true }, false, 0],
  ])('%s', async (_case, over, allowed, asked) => {
    expect(await decideLottery({ ...c, ...over })).toBe(allowed);
    expect(held).toHaveBeenCalledTimes(asked);
  });
});
