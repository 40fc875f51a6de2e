/*
 * Pins how a typed search text is classified, which channel name it is looked up by and which
 * server it names. One table of texts feeds two tests, the second with white space added around
 * each text, so a row added there is checked both ways. The other cases cover web address paths,
 * escapes, repeated at signs and a domain passed in by the caller.
 */
import { serviceOwnDomain } from '@/core-providers/core-providers';
import { UpdatesQueryKind as K, classifyUpdatesQuery, domainOf, nameOf } from './updates-query';

/**
 * Own addresses are built from the configured domain instead of a literal. `not${D}` ends in the
 * same letters without a dot before them, so it must count as outside.
 */
const D = serviceOwnDomain;

// Text typed, kind, name.
const table: readonly (readonly [string, K, string | null])[] = [
  ['news', K.plain, null],
  ['  Daily News  ', K.plain, null],
  ['@news', K.ownName, 'news'],
  ['News', K.plain, null],
  ['@', K.partial, null],
  ['@@', K.partial, null],
  ['news@', K.partial, null],
  ['@news@localhost', K.partial, null],
  ['@news@.example.org', K.partial, null],
  ['@news@example.org.', K.partial, null],
  [`@@${D}`, K.partial, null],
  [`News@${D.toUpperCase()}`, K.ownAddress, 'News'],
  [`@news@eu.${D}`, K.ownAddress, 'news'],
  ['@alice@mastodon.social', K.outside, null],
  [`alice@not${D}`, K.outside, null],
  [`https://${D}/@news`, K.ownAddress, 'news'],
  [`HTTP://${D.toUpperCase()}/@news`, K.ownAddress, 'news'],
  [`https://www.${D}/news`, K.ownAddress, null],
  [`https://${D}/@news/extra`, K.ownAddress, null],
  [`https://${D}/@`, K.ownAddress, null],
  ['https://mastodon.social/@alice', K.outside, null],
  ['https://[not-a-host/@news', K.outside, null],
];

describe('classifyUpdatesQuery', () => {
  it.each(table)('reads %j as %s', (text, kind, name) => {
    expect(classifyUpdatesQuery(text)).toEqual({ kind, name });
  });

  it.each(table)('reads %j the same with white space around it', (text, kind, name) => {
    expect(classifyUpdatesQuery(` \t${text}\n `)).toEqual({ kind, name });
  });

  it.each([
    ['a trailing slash adds an empty segment', `https://${D}/@news/`],
    ['a public channel link has two segments', `https://${D}/c/news`],
    ['a segment whose escape does not decode counts as no name', `https://${D}/@ne%E0%A4`],
  ])('gives an own address without a name when %s', (_why, text) => {
    expect(classifyUpdatesQuery(text)).toEqual({ kind: K.ownAddress, name: null });
  });

  it('decodes an escaped name', () => {
    // The URL parser leaves `%40` escaped in the path, so the segment has to be decoded before it
    // is tested for its at sign.
    expect(classifyUpdatesQuery(`https://${D}/%40news`)).toEqual({ kind: K.ownAddress, name: 'news' });
  });

  it('splits at the first at sign after the leading one and tests the rest as the host', () => {
    expect(classifyUpdatesQuery('@a@b@c.org').kind).toBe(K.outside);
    expect(classifyUpdatesQuery(`@a@b@x.${D}`)).toEqual({ kind: K.ownAddress, name: 'a' });
    expect(classifyUpdatesQuery('@a@b@c.').kind).toBe(K.partial);
  });

  it('compares with the domain it is given', () => {
    expect(classifyUpdatesQuery('@news@Example.ORG', 'example.org')).toEqual({
      kind: K.ownAddress,
      name: 'news',
    });
  });
});

describe('nameOf', () => {
  it.each([
    ['  News ', 'news'],
    ['@News', 'news'],
    [`@news@${D}`, 'news'],
    [`news@${D.toUpperCase()}`, 'news'],
    ['@news@elsewhere.org', 'news@elsewhere.org'],
    ['@@news', '@news'],
  ])('looks %j up as %j', (text, name) => {
    expect(nameOf(text)).toBe(name);
  });
});

describe('domainOf', () => {
  // Only an `https:` address is read as a URL. The `http:` one falls through to the text after its
  // last at sign, hence `alice`; a text with no at sign is taken whole.
  it.each([
    ['https://Mastodon.Social/@alice', 'mastodon.social'],
    ['  @alice@mastodon.social ', 'mastodon.social'],
    ['alice@ mastodon.social', 'mastodon.social'],
    ['  mastodon.social  ', 'mastodon.social'],
    ['http://mastodon.social/@alice', 'alice'],
  ])('names the server of %j as %j', (text, domain) => {
    expect(domainOf(text)).toBe(domain);
  });
});
