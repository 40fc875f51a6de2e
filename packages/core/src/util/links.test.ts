/*
 * Pins down where a link found in running text ends, when a text counts as one link and nothing
 * else, and how a link is shortened for display. Most cases are tables of input and expected
 * result. `soleLinkIn` accepts a text by comparing its length with the spans from
 * `extractLinkSpans`, so a change to the end-cutting rules can move results in both of their
 * tables.
 */
import { describe, expect, it } from 'vitest';
import { extractLinkSpans, shortLinkText, soleLinkIn } from './links.js';

describe('extractLinkSpans', () => {
  it.each([
    ['see https://example.com.', 'https://example.com'],
    ['(https://example.com)', 'https://example.com'],
    ['https://en.example.org/wiki/Foo_(bar)', 'https://en.example.org/wiki/Foo_(bar)'],
    ['https://example.com).', 'https://example.com'],
    ['https://example.com.)', 'https://example.com.'],
    ['https://example.com!)', 'https://example.com!'],
    ['https://example.com))', 'https://example.com)'],
    ['wow https://example.com/a?!...', 'https://example.com/a'],
    ['\u201Chttps://example.com\u201D', 'https://example.com'],
    ['\u2018https://example.com\u2019s', 'https://example.com'],
    ['<https://example.com>', 'https://example.com'],
    ['"https://example.com"', 'https://example.com'],
    ["https://example.com/it's", 'https://example.com/it'],
    ['http://ab', 'http://ab'],
    ['http://ab.', 'http://ab'],
    ['xhttp://example.com', 'http://example.com'],
  ])('finds the link in %j', (text, url) => {
    const spans = extractLinkSpans(text);
    expect(spans).toHaveLength(1);
    const span = spans[0]!;
    expect(span.url).toBe(url);
    // Ties the indices to the cut link, not to the longer raw match.
    expect(text.slice(span.start, span.end)).toBe(url);
  });

  it.each([
    'HTTPS://example.com',
    'Http://example.com',
    'ftp://example.com',
    'http://a',
    'http://a.',
    'https://',
    'https:// example.com',
    'www.example.com',
  ])('finds no link in %j', (text) => {
    expect(extractLinkSpans(text)).toEqual([]);
  });

  it('gives every link in text order with UTF-16 indices', () => {
    const text = '😀 http://a.example, then https://b.example/p?q=1 and http://x';
    expect(extractLinkSpans(text)).toEqual([
      { start: 3, end: 19, url: 'http://a.example' },
      { start: 26, end: 49, url: 'https://b.example/p?q=1' },
    ]);
  });

  it('stops a link at white space of any kind', () => {
    expect(
      extractLinkSpans('https://a.example\u00A0https://b.example\nhttps://c.example').map((s) => s.url),
    ).toEqual(['https://a.example', 'https://b.example', 'https://c.example']);
  });
});

describe('soleLinkIn', () => {
  it.each([
    ['  https://example.com/a \n', 'https://example.com/a'],
    ['https://example.com', 'https://example.com'],
    ['see https://example.com', null],
    ['https://example.com later', null],
    ['https://a.example https://b.example', null],
    ['https://example.com.', null],
    ['(https://example.com)', null],
    ['http://a', null],
    ['', null],
    ['   ', null],
  ])('of %j is %j', (text, link) => {
    expect(soleLinkIn(text)).toBe(link);
  });
});

describe('shortLinkText', () => {
  // The limit is 30 characters before the "…": "example.com/" plus the 18 letters a to r fits
  // exactly, and one more letter forces a cut. A cut link that also hides a query gets a single
  // "…". Links without a host, such as `mailto:`, come back unchanged.
  it.each([
    ['https://www.example.com/', 'example.com'],
    ['https://www.example.com', 'example.com'],
    ['https://example.com/path?q=1', 'example.com/path…'],
    ['https://example.com/path#top', 'example.com/path…'],
    ['https://example.com/path?', 'example.com/path…'],
    ['https://example.com/#', 'example.com…'],
    ['https://example.com/a/b', 'example.com/a/b'],
    ['https://example.com:8443/a', 'example.com:8443/a'],
    ['https://example.com:443/a', 'example.com/a'],
    ['http://example.com:80/', 'example.com'],
    ['http://example.com:443/', 'example.com:443'],
    ['https://wwwx.example.com/', 'wwwx.example.com'],
    ['https://www.example.com/abcdefghijklmnopqr', 'example.com/abcdefghijklmnopqr'],
    ['https://www.example.com/abcdefghijklmnopqrs', 'example.com/abcdefghijklmnopqr…'],
    ['https://example.com/abcdefghijklmnopqrstuvwxyz?q', 'example.com/abcdefghijklmnopqr…'],
    ['not a link', 'not a link'],
    ['mailto:someone@example.com', 'mailto:someone@example.com'],
    ['file:///etc/hosts', 'file:///etc/hosts'],
    ['', ''],
  ])('of %j is %j', (link, short) => {
    expect(shortLinkText(link)).toBe(short);
  });
});
