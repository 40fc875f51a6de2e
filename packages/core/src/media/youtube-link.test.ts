/*
 * Checks how a text is read down to a video id, which thumbnail addresses follow from that id, and
 * how the preview fetcher sorts hosts. The parse table compares whole link values, so the short
 * flag is checked together with the id. The music host appears on both sides: its watch links
 * parse, yet the fetcher does not count it as the video site.
 */
import { describe, expect, it } from 'vitest';
import { LinkPreviewFetcher } from './link-preview-fetcher.js';
import { YouTubeLink } from './youtube-link.js';

describe('video links', () => {
  // The second row covers outer spaces, plain http and a further query parameter; the live row
  // shows that path segments after the id are ignored.
  it.each([
    ['https://youtu.be/abcdefghijk', 'abcdefghijk', false],
    ['  http://www.youtube.com/watch?v=a-b_c1234XY&t=3  ', 'a-b_c1234XY', false],
    ['https://m.youtube.com/shorts/abcdefghijk', 'abcdefghijk', true],
    ['https://youtube.com/embed/abcdefghijk?x=1', 'abcdefghijk', false],
    ['https://www.youtube-nocookie.com/embed/abcdefghijk', 'abcdefghijk', false],
    ['https://www.youtube.com/live/abcdefghijk/more', 'abcdefghijk', false],
    ['https://music.youtube.com/watch?v=abcdefghijk', 'abcdefghijk', false],
  ])('%s gives %s', (text, id, isShort) => {
    expect(YouTubeLink.parse(text)).toEqual(new YouTubeLink(id, isShort));
  });

  // Ids of ten and twelve characters miss the pattern of exactly eleven. "watch" must be the only
  // path segment, so a good v parameter does not save /watch/extra.
  it.each([
    'https://www.youtube.com/watch/extra?v=abcdefghijk',
    'https://youtu.be/abcdefghij',
    'https://youtu.be/abcdefghijkl',
    'https://www.youtube.com/channel/abcdefghijk',
    'https://www.youtube.com/shorts',
    'ftp://youtu.be/abcdefghijk',
    'https://example.com/watch?v=abcdefghijk',
    'no link',
  ])('%s gives none', (text) => {
    expect(YouTubeLink.parse(text)).toBeNull();
  });

  it('lists the three thumbnails over HTTPS, largest first', () => {
    expect(new YouTubeLink('abcdefghijk', false).thumbnails).toEqual([
      'https://i.ytimg.com/vi/abcdefghijk/maxresdefault.jpg',
      'https://i.ytimg.com/vi/abcdefghijk/sddefault.jpg',
      'https://i.ytimg.com/vi/abcdefghijk/hqdefault.jpg',
    ]);
  });

  it('counts five link hosts as the video site, not the music host', () => {
    const hosts = ['youtu.be', 'YouTube.com', 'www.youtube.com', 'm.youtube.com', 'www.youtube-nocookie.com'];
    // "YouTube.com" passes because the URL parser lower-cases the host before it is compared.
    for (const host of hosts) expect(LinkPreviewFetcher.isYouTube(new URL(`https://${host}/`))).toBe(true);
    expect(LinkPreviewFetcher.isYouTube(new URL('https://music.youtube.com/'))).toBe(false);
  });

  it('knows consent walls by host prefix and by path word', () => {
    expect(LinkPreviewFetcher.isConsentWall(new URL('https://consent.google.de/x'))).toBe(true);
    expect(LinkPreviewFetcher.isConsentWall(new URL('https://guce.yahoo.com/y'))).toBe(true);
    expect(LinkPreviewFetcher.isConsentWall(new URL('https://news.test/v2/collectConsent?x'))).toBe(true);
    expect(LinkPreviewFetcher.isConsentWall(new URL('https://news.test/consent-policy'))).toBe(false);
  });
});
