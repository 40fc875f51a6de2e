/*
 * Checks the one-pass head readers twice over: against a hand-written page and against regular
 * expressions that state the same rules. Random heads built from tag fragments go through both, so
 * the two must agree on malformed markup as well. The last cases are long heads of unclosed or
 * valueless markup, where searching to the end again from every start would take quadratic time.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../test/arbitrary-json.js';
import { decodeEntities, extractTitleTag, scanMetaTags } from './html-head.js';

/** The tag readers written as the patterns they follow, to hold the one-pass readers against. */
const pattern = {
  attributes(tag: string): Map<string, string> {
    const attributes = new Map<string, string>();
    // After a failed match the pattern tries again from the next letter of the same name, but a
    // shorter ending of a name cannot succeed where the whole failed. That is why the reader may
    // skip the name whole and still agree.
    for (const m of tag.matchAll(/([A-Za-z:_-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g))
      attributes.set(m[1]!.toLowerCase(), m[2] ?? m[3] ?? '');
    return attributes;
  },
  meta(html: string): Map<string, string> {
    const tags = new Map<string, string>();
    for (const m of html.matchAll(/<meta\b([^>]*)>/gi)) {
      const attributes = pattern.attributes(m[1]!);
      const key = attributes.get('property') ?? attributes.get('name');
      const content = attributes.get('content');
      if (key === undefined || content === undefined) continue;
      const value = decodeEntities(content).trim();
      if (value !== '') tags.set(key.toLowerCase(), value);
    }
    return tags;
  },
  title(html: string): string | null {
    const m = /<title[^>]*>(.*?)<\/title>/is.exec(html);
    return m === null ? null : decodeEntities(m[1]!).trim();
  },
};

describe('the head scan', () => {
  it('reads meta tags and the title', () => {
    const html = `<head><TITLE lang="en"> A &amp; B </title><title>second</title>
      <meta property="og:title" content="First">
      <Meta name='Description' content = 'Said &quot;so&quot;'><meta name="x"><meta property="og:title" content="Later">
      <metadata content="no" name="no"><meta property="og:image" content="">`;
    expect(extractTitleTag(html)).toBe('A & B');
    // Spreading the map makes the order count: the later "og:title" replaces the value but keeps
    // the key's first place, ahead of "description".
    expect([...scanMetaTags(html)]).toEqual([
      ['og:title', 'Later'],
      ['description', 'Said "so"'],
    ]);
  });

  it('agrees with the tag patterns on arbitrary heads', () => {
    const random = seededRandom(11);
    const pieces = [
      '<meta',
      '<META ',
      '<title',
      '</title>',
      '>',
      '"',
      "'",
      '=',
      ' ',
      'name',
      'content',
      'property',
      'og:title',
      'a',
      '-',
      '&amp;',
      '\n',
      '<',
      'x y',
      'Name',
      'metadata',
    ];
    for (let run = 0; run < 3000; run++) {
      let html = '';
      const length = Math.floor(random() * 40);
      for (let i = 0; i < length; i++) html += pieces[Math.floor(random() * pieces.length)];
      // The head stands on both sides so that a failure prints the input that caused it.
      expect([html, [...scanMetaTags(html)]]).toEqual([html, [...pattern.meta(html)]]);
      expect([html, extractTitleTag(html)]).toEqual([html, pattern.title(html)]);
    }
  });

  it.each([
    ['tags that never close', '<meta '.repeat(50_000)],
    ['one long attribute name', `<meta ${'a'.repeat(300_000)}>`],
    ['names without values', `<meta ${'a= '.repeat(100_000)} name="n" content="c">`],
    ['quotes that never close', `<meta ${'a="'.repeat(100_000)}>`],
    ['titles that never close', '<title>'.repeat(40_000)],
  ])('reads a 300 kB head of %s in one pass', (_, html) => {
    // Just the case that ends in a complete name and content pair yields an entry; the others
    // yield none.
    expect(scanMetaTags(html).size).toBeLessThanOrEqual(1);
    expect(extractTitleTag(html)).toBeNull();
  });
});
