import { codePointLength, utf8Length } from '../util/text.js';

const VARIATION_SELECTORS = /[\uFE0E\uFE0F]/g;
// Letters, numbers, punctuation, separators and "other" (controls, unassigned, lone surrogates, …).
const NOT_A_REACTION_START = /^[\p{L}\p{N}\p{P}\p{Z}\p{C}]/u;

/** The text without any U+FE0E or U+FE0F. */
export function stripVariationSelectors(text: string): string {
  return text.replace(VARIATION_SELECTORS, '');
}

/**
 * The text with U+FE0F appended when it is exactly one code point from the basic plane, so that
 * characters such as the heart U+2764 draw as emoji rather than as text.
 */
export function emojiForDisplay(text: string): string {
  // One UTF-16 unit is one code point of at most U+FFFF.
  if (text.length === 1) return text + '\uFE0F';
  return text;
}

/**
 * The canonical form of a reaction, or null when the text does not count as one: without variation
 * selectors it must be non-empty, at most 64 UTF-8 bytes and 16 code points, and begin with a symbol or
 * a mark.
 */
export function canonicalReaction(text: string): string | null {
  const t = stripVariationSelectors(text);
  if (t === '' || utf8Length(t) > 64 || codePointLength(t) > 16) return null;
  return NOT_A_REACTION_START.test(t) ? null : t;
}
