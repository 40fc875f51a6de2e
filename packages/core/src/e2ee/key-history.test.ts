/*
 * Tests judgeKey alone on handmade windows, then KeyHistory through a KeysRepository that talks to
 * a fake directory. Time is the variable now, which a test moves by assigning it, and the length
 * of directory.requests tells a cached or shared answer from a new fetch. Directory, repository
 * and history are rebuilt before each test, so no cached windows carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeKeyDirectory, refusal, tokenStore } from '../../test/fake-key-directory.js';
import { scratchDatabases } from '../../test/temp-database.js';
import { KeysRepository } from '../repo/keys-repository.js';
import { judgeKey, KeyHistory } from './key-history.js';

const at = (hhmm: string) => new Date(`2026-05-01T${hhmm}:00Z`);
const databases = scratchDatabases();
let directory: FakeKeyDirectory;
let keys: KeysRepository;
let now: Date;
let history: KeyHistory;

beforeEach(async () => {
  directory = await FakeKeyDirectory.start();
  keys = new KeysRepository(directory.client(), tokenStore('token-me'), databases.database().db, 'me');
  now = at('15:00');
  // The closure reads now at each call, so a later assignment also moves the begin and fetch times
  // that the history records.
  history = new KeyHistory(keys, () => now);
});
afterEach(() => directory.close());

describe('key windows', () => {
  const windows = [{ publicKey: 'K', publishedAt: at('10:00'), supersededAt: at('12:00') }];

  // The window is half open: 10:00 already belongs to K, while 12:00 no longer does.
  it.each([
    ['09:59', false],
    ['10:00', true],
    ['11:59', true],
    ['12:00', false],
  ])('judge K sent at %s as %s', (time, expected) => {
    expect(judgeKey(windows, 'K', at(time), null)).toBe(expected);
    expect(judgeKey(windows, 'L', at(time), null)).toBe(false);
  });

  it('count an open window from the cache only up to the fetch', () => {
    const open = [{ publicKey: 'K', publishedAt: at('10:00'), supersededAt: null }];
    expect(judgeKey(open, 'K', at('14:00'), at('15:00'))).toBe(true);
    // The list was fetched at 15:00, so it cannot tell whether K was still current at 16:00.
    // Without a fetch limit, as on the next line, an open window has no end.
    expect(judgeKey(open, 'K', at('16:00'), at('15:00'))).toBeNull();
    expect(judgeKey(open, 'K', at('16:00'), null)).toBe(true);
    expect(judgeKey(open, 'K', at('09:00'), at('15:00'))).toBe(false);
  });
});

describe('KeyHistory', () => {
  it('judges from the cache, and fetches again only for a newer message with the network', async () => {
    directory.publish('u1', 'K', '2026-05-01T10:00:00Z');
    expect(await history.wasCurrent('u1', 'K', at('14:00'), false)).toBeNull();
    expect(await history.wasCurrent('u1', 'K', at('14:00'), true)).toBe(true);
    expect(await history.wasCurrent('u1', 'K', at('14:00'), false)).toBe(true);
    expect(await history.wasCurrent('u1', 'K', at('16:00'), false)).toBeNull();
    const fetched = directory.requests.length;
    // The last fetch began at 15:00, not after 16:00, so it cannot be shared and one more request
    // goes out.
    expect(await history.wasCurrent('u1', 'K', at('16:00'), true)).toBe(true);
    expect(directory.requests.length).toBe(fetched + 1);
    // A time before the fetch is settled by the cache, even when the answer is false, so refetch
    // costs no request.
    expect(await history.wasCurrent('u1', 'K', at('09:00'), true)).toBe(false);
    expect(directory.requests.length).toBe(fetched + 1);
  });

  it('never passes a user the service has no history of, and passes other failures on', async () => {
    directory.script = () => refusal(404, 'not_found');
    expect(await history.wasCurrent('u1', 'K', at('14:00'), true)).toBe(false);
    // The refused fetch cached nothing, so without the network the question stays undecided.
    expect(await history.wasCurrent('u1', 'K', at('14:00'), false)).toBeNull();
    expect(await history.keysOf('u1')).toEqual([]);
    directory.script = () => refusal(503, 'unavailable');
    await expect(history.wasCurrent('u1', 'K', at('14:00'), true)).rejects.toMatchObject({ status: 503 });
    await expect(history.keysOf('u1')).rejects.toMatchObject({ status: 503 });
  });

  it('gives the keys newest first and caches them; clear forgets', async () => {
    directory.publish('u1', 'K', '2026-05-01T10:00:00Z');
    directory.publish('u1', 'L', '2026-05-01T12:00:00Z');
    expect((await history.keysOf('u1')).map((w) => w.publicKey)).toEqual(['L', 'K']);
    // keysOf has filled the cache too, which lets this call answer without a fetch.
    expect(await history.wasCurrent('u1', 'K', at('11:00'), false)).toBe(true);
    history.clear();
    expect(await history.wasCurrent('u1', 'K', at('11:00'), false)).toBeNull();
  });

  it('shares a fetch under way or done among the messages sent before it began, also across clear', async () => {
    directory.publish('u1', 'K', '2026-05-01T10:00:00Z');
    const before = directory.requests.length;
    // The first call registers its fetch before it first waits, so the other two find it; all
    // three times lie before its start at 15:00.
    const burst = ['14:00', '14:30', '14:59'].map((t) => history.wasCurrent('u1', 'K', at(t), true));
    expect(await Promise.all(burst)).toEqual([true, true, true]);
    expect(directory.requests.length).toBe(before + 1);
    // This empties the cache but keeps the latest fetch, which still serves 14:59.
    history.clear();
    expect(await history.wasCurrent('u1', 'K', at('14:59'), true)).toBe(true);
    expect(directory.requests.length).toBe(before + 1);
    // Sent at or after the fetch began: only a new fetch can vouch for it.
    now = at('16:00');
    expect(await history.wasCurrent('u1', 'K', at('15:00'), true)).toBe(true);
    expect(directory.requests.length).toBe(before + 2);
  });

  it('shares no failed fetch: the next message asks again', async () => {
    directory.publish('u1', 'K', '2026-05-01T10:00:00Z');
    const script = directory.script;
    directory.script = () => refusal(503, 'unavailable');
    await expect(history.wasCurrent('u1', 'K', at('14:00'), true)).rejects.toMatchObject({ status: 503 });
    directory.script = script;
    // The failed fetch has to be dropped: 14:00 lies before its start, so a kept entry would be
    // shared and reject again.
    expect(await history.wasCurrent('u1', 'K', at('14:00'), true)).toBe(true);
  });
});
