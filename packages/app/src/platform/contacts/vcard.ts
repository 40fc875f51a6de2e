import type { ContactEntry } from './contacts-source';

/** The value of a vCard property: backslash escapes undone. */
function unescape(value: string): string {
  return value.replace(/\\([\\,;nN])/g, (_m, c: string) => (c === 'n' || c === 'N' ? ' ' : c));
}

/**
 * The contacts of a vCard file (versions 2.1 to 4.0) that carry a number: each card's formatted name
 * ("FN", else the parts of "N") and its "TEL" values in the card's order. Folded lines are joined;
 * cards without a number are left out; text outside the cards is ignored.
 */
export function parseVCards(text: string): ContactEntry[] {
  const lines = text
    .replace(/\r\n?/g, '\n')
    .replace(/\n[ \t]/g, '')
    .split('\n');
  const entries: ContactEntry[] = [];
  let card: { fn: string | null; n: string | null; numbers: string[] } | null = null;
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    // "item1.TEL;TYPE=CELL" → "TEL"
    const name = (line.slice(0, colon).split(';')[0] ?? '').split('.').at(-1)!.trim().toUpperCase();
    const value = line.slice(colon + 1).trim();
    if (name === 'BEGIN' && value.toUpperCase() === 'VCARD') {
      card = { fn: null, n: null, numbers: [] };
    } else if (card !== null && name === 'END' && value.toUpperCase() === 'VCARD') {
      if (card.numbers.length > 0) {
        const fromParts = (card.n ?? '')
          .split(';')
          .slice(0, 3)
          .reverse()
          .map((p) => unescape(p).trim())
          .filter((p) => p !== '')
          .join(' ');
        entries.push({ displayName: card.fn ?? fromParts, numbers: card.numbers });
      }
      card = null;
    } else if (card !== null && name === 'FN') {
      card.fn = unescape(value);
    } else if (card !== null && name === 'N') {
      card.n = value;
    } else if (card !== null && name === 'TEL') {
      const number = unescape(value.replace(/^tel:/i, '')).trim();
      if (number !== '') card.numbers.push(number);
    }
  }
  return entries;
}
