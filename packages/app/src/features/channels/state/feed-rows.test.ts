/*
 * Checks how loaded posts become display rows, and which link texts may be shown as written. Posts
 * go in newest first and rows come out oldest first, so the expected keys run opposite to the
 * input. The link cases compare the host a text names with the host its URL opens.
 */
import { ChannelPost, PostLink } from '@quillora/core';
import { feedRows, linkTexts, shownLinkText } from './feed-rows';

/**
 * Months count from zero, so 11 is December. The parts are read as local time, matching the
 * local-day comparison in any time zone.
 */
const at = (id: string, y: number, mo: number, d: number, h: number, mi: number) =>
  new ChannelPost({ id, createdAt: new Date(y, mo, d, h, mi) });
const plain = { paging: false, more: true, earlier: false, notice: false };

describe('the rows of the feed', () => {
  it('labels each local day above its oldest post: 23:59 and 00:01 are two days', () => {
    const posts = [at('c', 2026, 11, 21, 0, 1), at('b', 2026, 11, 20, 23, 59), at('a', 2026, 11, 20, 8, 0)];
    // "a" has nothing older and gets a label, "b" shares its day, and "c" starts a new one two
    // minutes later.
    expect(feedRows(posts, plain).map((r) => r.key)).toEqual([
      'channel-day-a',
      'a',
      'b',
      'channel-day-c',
      'c',
    ]);
  });

  it('puts the notice and the origin button above everything only once no older page is left', () => {
    const posts = [at('a', 2026, 11, 20, 8, 0)];
    const keys = (o: Partial<typeof plain>) => feedRows(posts, { ...plain, ...o }).map((r) => r.key);
    // The notice is asked for but held back while older pages remain.
    expect(keys({ paging: true, notice: true })).toEqual(['paging', 'channel-day-a', 'a']);
    expect(keys({ more: false, notice: true, earlier: true })).toEqual([
      'notice',
      'earlier',
      'channel-day-a',
      'a',
    ]);
  });
});

describe('the shown text of a post link', () => {
  it.each([
    ['its own host', 'https://news.example/a/b', 'news.example/a/b…', 'news.example/a/b…'],
    ['its own host with www', 'https://www.news.example/x', 'news.example/x', 'news.example/x'],
    ['no host at all', 'https://news.example/x', 'the article', 'the article'],
    ['another host', 'https://evil.example/login', 'bank.example/login', null],
    ['its host and another', 'https://news.example/x', 'news.example via bank.example', null],
    ['a link that is not one', 'not a url', 'bank.example', null],
  ])('with %s', (_what, url, text, shown) => {
    expect(shownLinkText(url, text)).toBe(shown);
  });

  it('leaves the links whose text names another site to their shortened form', () => {
    const post = new ChannelPost({
      id: 'p',
      createdAt: new Date(0),
      links: [
        new PostLink({ url: 'https://evil.example/x', text: 'bank.example' }),
        new PostLink({ url: 'https://news.example/y', text: 'news.example/y' }),
      ],
    });
    expect([...linkTexts(post)]).toEqual([['https://news.example/y', 'news.example/y']]);
  });
});
