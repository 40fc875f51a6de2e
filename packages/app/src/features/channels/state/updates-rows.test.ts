/** @jest-environment node */
import { ChannelDirectory, ChannelView, ExternalLookup } from '@quillora/core';
import { ChannelListEntry } from './channel-list';
import { FollowInProgress, FollowPhase } from './follow-progress';
import { plainList } from './updates-rows';
import type { PlainListInputs } from './updates-rows';
import { initialUpdatesSearch } from './updates-search';
import type { UpdatesSearchState } from './updates-search';

const at = (hhmm: string) => new Date(`2025-05-01T${hhmm}:00Z`);
/**
 * `following` is set because a channel that is not followed is never marked as having a new post.
 */
const view = (id: string, displayName = id.toUpperCase(), lastPost: string | null = null) =>
  new ChannelView({
    id,
    name: id,
    displayName,
    following: true,
    lastPostAt: lastPost === null ? null : at(lastPost),
  });
/**
 * `recent` maps post ids to times of day; these are the posts the unread count is taken from.
 */
const entry = (v: ChannelView, recent: Record<string, string> = {}) =>
  new ChannelListEntry(v, new Map(Object.entries(recent).map(([id, t]) => [id, at(t)])));

const search = (changes: Partial<UpdatesSearchState> = {}): UpdatesSearchState => ({
  ...initialUpdatesSearch,
  ...changes,
});

/**
 * Fills in empty inputs and reduces the list to its row keys, so the expectations check which rows
 * appear and in what order. The own domain is fixed to keep name lookups independent of the
 * configuration.
 */
function rows(inputs: Partial<PlainListInputs>) {
  const list = plainList({
    entries: [],
    seen: new Map(),
    follows: [],
    search: search(),
    mine: new Set(),
    directory: null,
    ownDomain: 'quillora.app',
    ...inputs,
  });
  return list.empty ? 'empty' : list.rows.map((r) => r.key);
}

describe('the plain list', () => {
  const news = entry(view('news', 'Daily News', '10:00'), { p1: '09:00', p2: '10:00' });
  const cats = entry(view('cats', 'Cat Pictures'));

  it('is the empty page only with no channels, no follows and no directory', () => {
    expect(rows({})).toBe('empty');
    // A directory without channels counts as no directory, so the page is still empty.
    expect(rows({ directory: new ChannelDirectory({}) })).toBe('empty');
    expect(rows({ directory: new ChannelDirectory({ new: [view('x')] }) })).toEqual(['directory']);
  });

  it('puts the follows in progress first and leaves out the channels they stand for', () => {
    // The follow already knows its channel id, `cats`, which is what takes that channel's own row
    // out of the list.
    const follow = new FollowInProgress(
      new ExternalLookup({ handle: '@a@b.example' }),
      FollowPhase.adding,
      'cats',
    );
    expect(rows({ entries: [news, cats], follows: [follow] })).toEqual(['f:@a@b.example', 'c:news']);
  });

  it('matches display names and channel names; the found channel and results follow, none repeated', () => {
    const found = view('newsroom');
    // Of the three results, `news` is already listed and `newsroom` is the found channel, so only
    // `newt` remains. `Cat Pictures` matches neither by display name nor by name.
    const state = search({
      query: 'News',
      found,
      answered: true,
      results: [view('news'), found, view('newt')],
      nextCursor: 'newt',
    });
    // The found channel gets a `c:` key because it is shown as a channel row, not as a result. The
    // cursor adds `more` at the end.
    expect(rows({ entries: [news, cats], search: state })).toEqual([
      'c:news',
      'c:newsroom',
      'r:newt',
      'more',
    ]);
    // A found channel that is listed already is no extra row.
    expect(
      rows({ entries: [news], search: search({ query: 'news', found: news.view, answered: true }) }),
    ).toEqual(['c:news']);
  });

  it('says there is no such channel only once both the search and the name lookup have answered', () => {
    const typed = (changes: Partial<UpdatesSearchState>) =>
      rows({ entries: [cats], search: search({ query: 'zz', ...changes }) });
    // No rows is not the same as `empty`: with a query typed, the list stays a list while one of
    // the two answers is outstanding.
    expect(typed({ answered: true, done: false })).toEqual([]);
    expect(typed({ answered: false, done: true })).toEqual([]);
    expect(typed({ answered: true, done: true })).toEqual(['none']);
  });

  it('counts the unread posts and marks a channel with a post after the seen mark', () => {
    // Calls `plainList` directly, because `rows` keeps only the keys and drops the counts and
    // marks.
    const list = plainList({
      entries: [news, cats],
      seen: new Map([['news', at('09:30')]]),
      follows: [],
      search: search(),
      mine: new Set(),
      directory: null,
    });
    // Narrows the union so that `list.rows` can be read below.
    if (list.empty) throw new Error('empty');
    // With the seen mark at 09:30, the post of 10:00 is unread and the one of 09:00 is not. `cats`
    // has no last post, so it stays unmarked although it has no seen mark either.
    expect(list.rows.map((r) => (r.kind === 'channel' ? [r.key, r.unread, r.marked] : r.key))).toEqual([
      ['c:news', 1, true],
      ['c:cats', 0, false],
    ]);
  });
});
