/** Named character references of page texts, replaced one after another in this order. */
const namedReferences: readonly (readonly [string, string])[] = [
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&#39;', "'"],
  ['&apos;', "'"],
  ['&nbsp;', ' '],
];

function numericReference(match: string): string {
  const hex = match[2] === 'x' || match[2] === 'X';
  const digits = match.slice(hex ? 3 : 2, -1);
  if (!(hex ? /^[0-9a-fA-F]+$/ : /^[0-9]+$/).test(digits)) return match;
  const value = parseInt(digits, hex ? 16 : 10);
  if (value > 0x10ffff || (value >= 0xd800 && value <= 0xdfff)) return match;
  return String.fromCodePoint(value);
}

/**
 * Decodes the character references of a page text: the named ones in their fixed order (so a doubly
 * escaped "&amp;lt;" ends as "<"), then the decimal and hexadecimal ones; a number that is no character
 * stays as written.
 */
export function decodeEntities(text: string): string {
  let out = text;
  for (const [reference, character] of namedReferences) out = out.split(reference).join(character);
  return out.replace(/&#x?[0-9a-fA-F]+;/g, numericReference);
}

const attributePattern = /([A-Za-z:_-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

/** The attributes of one tag with quoted values, by lower-case name; a later one of the same name wins. */
function attributesOf(tag: string): Map<string, string> {
  const attributes = new Map<string, string>();
  for (const m of tag.matchAll(attributePattern)) attributes.set(m[1]!.toLowerCase(), m[2] ?? m[3] ?? '');
  return attributes;
}

/**
 * The meta tags of a page by key (the "property" attribute, else "name", lower-cased), each with its
 * decoded and trimmed "content"; a later tag of the same key wins, and tags without a value are skipped.
 */
export function scanMetaTags(html: string): Map<string, string> {
  const tags = new Map<string, string>();
  for (const m of html.matchAll(/<meta\b([^>]*)>/gi)) {
    const attributes = attributesOf(m[1]!);
    const key = attributes.get('property') ?? attributes.get('name');
    const content = attributes.get('content');
    if (key === undefined || content === undefined) continue;
    const value = decodeEntities(content).trim();
    if (value === '') continue;
    tags.set(key.toLowerCase(), value);
  }
  return tags;
}

/** The text of the page's first title element, decoded and trimmed, or null without one. */
export function extractTitleTag(html: string): string | null {
  const m = /<title[^>]*>(.*?)<\/title>/is.exec(html);
  return m === null ? null : decodeEntities(m[1]!).trim();
}

/** The first value that is not null and not blank, trimmed; null when there is none. */
export function firstNonEmpty(...values: (string | null | undefined)[]): string | null {
  for (const value of values) {
    if (value !== null && value !== undefined && value.trim() !== '') return value.trim();
  }
  return null;
}
