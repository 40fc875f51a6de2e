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

const isNameCharacter = (c: number) =>
  (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x3a || c === 0x5f || c === 0x2d;
const isSpace = (c: string) => /\s/.test(c);

/**
 * The attributes of one tag with quoted values (name, "=", a value in double or single quotes; spaces
 * around "="), by lower-case name; a later one of the same name wins. One pass over the tag: a name
 * not followed by a quoted value is skipped whole, and a quote that never closes is looked for once.
 */
function attributesOf(tag: string): Map<string, string> {
  const attributes = new Map<string, string>();
  const closing = new Map<string, number>();
  /** The next `quote` at or after `from` (-1: none), each quote searched for again only past its last find. */
  const closingQuote = (quote: string, from: number): number => {
    const known = closing.get(quote);
    if (known !== undefined && (known === -1 || known >= from)) return known;
    const found = tag.indexOf(quote, from);
    closing.set(quote, found);
    return found;
  };
  let i = 0;
  while (i < tag.length) {
    if (!isNameCharacter(tag.charCodeAt(i))) {
      i++;
      continue;
    }
    const nameStart = i;
    while (i < tag.length && isNameCharacter(tag.charCodeAt(i))) i++;
    const name = tag.slice(nameStart, i);
    let j = i;
    while (j < tag.length && isSpace(tag[j]!)) j++;
    if (tag[j] !== '=') continue;
    j++;
    while (j < tag.length && isSpace(tag[j]!)) j++;
    const quote = tag[j];
    if (quote !== '"' && quote !== "'") continue;
    const end = closingQuote(quote, j + 1);
    if (end === -1) continue;
    attributes.set(name.toLowerCase(), tag.slice(j + 1, end));
    i = end + 1;
  }
  return attributes;
}

/**
 * The meta tags of a page by key (the "property" attribute, else "name", lower-cased), each with its
 * decoded and trimmed "content"; a later tag of the same key wins, and tags without a value are skipped.
 * One pass: a tag is what lies between "<meta" and the next ">", and once no ">" follows, no later tag
 * can close either.
 */
export function scanMetaTags(html: string): Map<string, string> {
  const tags = new Map<string, string>();
  const opening = /<meta\b/gi;
  for (let m = opening.exec(html); m !== null; m = opening.exec(html)) {
    const end = html.indexOf('>', opening.lastIndex);
    if (end === -1) break;
    const attributes = attributesOf(html.slice(opening.lastIndex, end));
    opening.lastIndex = end + 1;
    const key = attributes.get('property') ?? attributes.get('name');
    const content = attributes.get('content');
    if (key === undefined || content === undefined) continue;
    const value = decodeEntities(content).trim();
    if (value === '') continue;
    tags.set(key.toLowerCase(), value);
  }
  return tags;
}

/**
 * The text of the page's first title element, decoded and trimmed, or null without one: from the first
 * "<title" whose tag closes to the first "</title>" after it, in one pass.
 */
export function extractTitleTag(html: string): string | null {
  const opening = /<title/i.exec(html);
  if (opening === null) return null;
  const contentStart = html.indexOf('>', opening.index) + 1;
  if (contentStart === 0) return null;
  const closing = /<\/title>/gi;
  closing.lastIndex = contentStart;
  const end = closing.exec(html);
  return end === null ? null : decodeEntities(html.slice(contentStart, end.index)).trim();
}

/** The first value that is not null and not blank, trimmed; null when there is none. */
export function firstNonEmpty(...values: (string | null | undefined)[]): string | null {
  for (const value of values) {
    if (value !== null && value !== undefined && value.trim() !== '') return value.trim();
  }
  return null;
}
