/** @jest-environment node */
import {
  ApiErrorCode,
  ApiException,
  ChannelSearchPage,
  ChannelView,
  ExternalLookup,
  TransportException,
} from '@quillora/core';
import type { SessionServices } from '@/session/session-services';
import { UpdatesQueryKind } from './updates-query';
import { UpdatesSearch, outsideDelayMs, searchDelayMs, searchTextOf } from './updates-search';

const view = (id: string) => new ChannelView({ id, name: id, displayName: id.toUpperCase() });
/**
 * The 404 `status` is what makes `lookup` read a failure as "no such channel"; it does not look at
 * `code`.
 */
const notFound = () =>
  new ApiException({ code: ApiErrorCode.notFound, wireCode: 'not_found', status: 404, message: 'x' });

/** A session whose channel answers wait until the test settles them. */
class Scripted {
  readonly asked: string[] = [];
  /**
   * Keyed by the recorded request: asking the same thing again before it is answered replaces the
   * earlier entry, whose promise then stays open.
   */
  private readonly waiting = new Map<
    string,
    { resolve: (v: unknown) => void; reject: (e: unknown) => void }
  >();

  private ask<T>(what: string): Promise<T> {
    this.asked.push(what);
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(what, { resolve: resolve as (v: unknown) => void, reject });
    });
  }

  async answer(what: string, value: unknown): Promise<void> {
    const w = this.waiting.get(what);
    // A settled entry is removed, so answering twice, or answering a request whose timer has not
    // fired yet, throws and lists what was asked.
    if (w === undefined) throw new Error(`nothing asked: ${what}; asked ${this.asked.join(', ')}`);
    this.waiting.delete(what);
    if (value instanceof Error) w.reject(value);
    else w.resolve(value);
    // Settling a promise does not resume its waiter at once. These turns let the waiting method of
    // `UpdatesSearch` pass its checks and write the state before the test reads it.
    await Promise.resolve();
    await Promise.resolve();
  }

  services(): SessionServices {
    return {
      channels: {
        search: (q: string, o: { cursor?: string }) =>
          this.ask(`search ${q}${o.cursor ? ` @${o.cursor}` : ''}`),
        byName: (name: string) => this.ask(`name ${name}`),
        lookup: (handle: string) => this.ask(`lookup ${handle}`),
      },
    } as unknown as SessionServices;
  }
}

function world(outside = false) {
  const session = new Scripted();
  const services = session.services();
  const search = new UpdatesSearch(
    { session: () => services, outsideEnabled: () => outside },
    'quillora.app',
  );
  // `state` is a function because each change holds a new object; a value read here would stay at
  // the initial state.
  return { session, search, state: () => search.state };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the plain search', () => {
  it('sends one search and one name lookup 400 ms after the last change', async () => {
    const { session, search, state } = world();
    // `new` is typed at 0 ms and would be sent at 400, but `news` at 300 cancels it and starts a
    // new wait. Nothing is asked at 699; both requests leave at 700, the search first because its
    // timer is set first.
    search.onQuery('new');
    jest.advanceTimersByTime(300);
    search.onQuery('news');
    jest.advanceTimersByTime(searchDelayMs - 1);
    expect(session.asked).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(session.asked).toEqual(['search news', 'name news']);
    await session.answer(
      'search news',
      new ChannelSearchPage({ channels: [view('a')], cursor: 'a', hasMore: true }),
    );
    await session.answer('name news', view('news'));
    expect(state()).toMatchObject({ searchedText: 'news', nextCursor: 'a', done: true, answered: true });
    expect(state().found?.id).toBe('news');
    // The same text again (a change of the selection alone) restarts nothing and keeps the results.
    search.onQuery('news');
    // `onQuery` trims, so this matches the held `searchedText` and `answeredName`, and both waits
    // are skipped. That needs both answers to be in: until then the two fields are null and the
    // same text starts the wait again.
    search.onQuery(' news ');
    jest.advanceTimersByTime(1000);
    expect(session.asked).toHaveLength(2);
    expect(state().results.map((c) => c.id)).toEqual(['a']);
    search.moreResults();
    // The first call sets `loadingMore` before its request leaves, so this one returns without
    // asking for the same page twice.
    search.moreResults();
    expect(state().loadingMore).toBe(true);
    expect(session.asked).toEqual(['search news', 'name news', 'search news @a']);
    await session.answer('search news @a', new ChannelSearchPage({ channels: [view('b')] }));
    expect(state()).toMatchObject({ nextCursor: null, loadingMore: false });
    expect(state().results.map((c) => c.id)).toEqual(['a', 'b']);
  });

  it('cuts a long query at 100 units, before an emoji the cut would split', async () => {
    // The emoji takes units 99 and 100, so a cut at 100 would keep its first half alone, which
    // `encodeURIComponent` refuses; the text ends at 99 instead. With 98 letters before it the
    // pair fills units 98 and 99 and stays whole.
    const emoji = `${'a'.repeat(99)}😀b`;
    expect(searchTextOf(emoji)).toBe('a'.repeat(99));
    expect(() => encodeURIComponent(searchTextOf(emoji))).not.toThrow();
    expect(searchTextOf(`${'a'.repeat(98)}😀b`)).toBe(`${'a'.repeat(98)}😀`);
    expect(searchTextOf('a'.repeat(120))).toBe('a'.repeat(100));
    const { session, search } = world();
    search.onQuery('x'.repeat(100));
    jest.advanceTimersByTime(searchDelayMs);
    await session.answer(`search ${'x'.repeat(100)}`, new ChannelSearchPage({}));
    // Both longer texts cut to the same 100 units that are already held as `searchedText`, so no
    // further search is scheduled.
    search.onQuery('x'.repeat(101));
    search.onQuery('x'.repeat(102));
    jest.advanceTimersByTime(searchDelayMs);
    expect(session.asked.filter((a) => a.startsWith('search'))).toHaveLength(1);
  });

  it.each([
    ['two letters', 'ab'],
    ['a space', 'my news'],
  ])('answers a plain query of %s at once as no channel, the search still to come', (_, text) => {
    const { session, search, state } = world();
    search.onQuery(text);
    // `ab` is shorter than the 3 characters a name needs and a space is not allowed in one, so
    // `lookChannel` answers without setting a timer.
    expect(state()).toMatchObject({ answered: true, found: null, done: false });
    jest.advanceTimersByTime(searchDelayMs);
    expect(session.asked).toEqual([`search ${text}`]);
  });

  it('shows a failed search as one without results; a failed next page keeps what is shown', async () => {
    const { session, search, state } = world();
    search.onQuery('news');
    jest.advanceTimersByTime(searchDelayMs);
    await session.answer('search news', new TransportException('down'));
    await session.answer('name news', new TransportException('down'));
    // A failed name lookup other than "not found" leaves the answer open.
    expect(state()).toMatchObject({ done: true, results: [], answered: false });
    search.onQuery('newt');
    jest.advanceTimersByTime(searchDelayMs);
    await session.answer(
      'search newt',
      new ChannelSearchPage({ channels: [view('a')], cursor: 'a', hasMore: true }),
    );
    // Unlike the transport failure above, a 404 settles the question: there is no channel of that
    // name.
    await session.answer('name newt', notFound());
    expect(state()).toMatchObject({ answered: true, found: null });
    search.moreResults();
    // The failed page clears the cursor, so `moreResults` has nothing further to ask for this
    // text.
    await session.answer('search newt @a', new TransportException('down'));
    expect(state()).toMatchObject({ nextCursor: null, loadingMore: false });
    expect(state().results.map((c) => c.id)).toEqual(['a']);
  });

  it('drops the answers of a superseded search and name lookup', async () => {
    const { session, search, state } = world();
    search.onQuery('news');
    jest.advanceTimersByTime(searchDelayMs);
    // The running requests are not cancelled. Their answers are dropped on arrival because `news`
    // no longer equals the typed text or `wantedName`; the state stays cleared, as the timers for
    // `newt` have not fired.
    search.onQuery('newt');
    await session.answer('search news', new ChannelSearchPage({ channels: [view('a')] }));
    await session.answer('name news', view('news'));
    expect(state()).toMatchObject({ searchedText: null, results: [], found: null, answered: false });
  });
});

describe('the outside lookup', () => {
  it('is not sent while outside channels are off', () => {
    const { session, search, state } = world(false);
    search.onQuery('@zoe@elsewhere.example');
    jest.advanceTimersByTime(outsideDelayMs * 2);
    expect(session.asked).toEqual([]);
    // The kind follows from the text alone; the switch decides just whether a lookup is scheduled.
    expect(state()).toMatchObject({ kind: UpdatesQueryKind.outside, pendingOutside: null });
  });

  it('waits 700 ms after the last change, then holds the answer of the text still typed', async () => {
    const { session, search, state } = world(true);
    search.onQuery('@zoe@elsewhere.exampl');
    jest.advanceTimersByTime(500);
    // The change at 500 ms replaces the wait that would have ended at 700, so the lookup leaves at
    // 1200. `pendingOutside` already holds the text while the wait runs.
    search.onQuery('@zoe@elsewhere.example');
    expect(state().pendingOutside).toBe('@zoe@elsewhere.example');
    jest.advanceTimersByTime(outsideDelayMs - 1);
    expect(session.asked).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(session.asked).toEqual(['lookup @zoe@elsewhere.example']);
    // The text changes while the lookup runs: its answer is dropped.
    search.onQuery('@zoe@elsewhere.exampl');
    await session.answer(
      'lookup @zoe@elsewhere.example',
      new ExternalLookup({ handle: '@zoe@elsewhere.example' }),
    );
    expect(state().outsideResult).toBeNull();
    jest.advanceTimersByTime(outsideDelayMs);
    // A 404 is no special case here as it is for a name lookup: it is held as `outsideError` like
    // other failures of the service.
    await session.answer('lookup @zoe@elsewhere.exampl', notFound());
    expect(state().outsideError?.error).toBeInstanceOf(ApiException);
  });

  it('is answered by own names: an address that is no channel name is answered at once', () => {
    const { session, search, state } = world(true);
    search.onQuery('@x@quillora.app');
    expect(state()).toMatchObject({ kind: UpdatesQueryKind.ownAddress, answered: true });
    search.onQuery('@news');
    jest.advanceTimersByTime(searchDelayMs);
    expect(session.asked).toEqual(['name news']);
  });

  it('ends with the screen: later answers change nothing and no timer fires', async () => {
    const { session, search, state } = world(true);
    search.onQuery('news');
    jest.advanceTimersByTime(searchDelayMs);
    search.onQuery('@zoe@elsewhere.example');
    search.dispose();
    jest.advanceTimersByTime(outsideDelayMs);
    // Typing the outside address left `wantedName` at `news`, so this answer still matches the
    // name wanted. It is dropped solely because `dispose` has marked the search as ended.
    await session.answer('name news', view('news'));
    expect(session.asked).toEqual(['search news', 'name news']);
    expect(state().found).toBeNull();
  });
});
