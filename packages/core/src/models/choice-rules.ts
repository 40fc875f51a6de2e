import { codePointLength } from '../util/text.js';
import { asObject } from './body-json.js';
import type { PollProblem } from './poll-problem.js';

/** Rules shared by polls and lotteries. */

/** Characters are code points; ids are measured in UTF-16 code units. Texts are counted as stored. */
export function choiceProblem(
  question: string,
  options: readonly { id: string; text: string }[],
): PollProblem | null {
  const q = codePointLength(question);
  if (q === 0) return 'noQuestion';
  if (q > 300) return 'questionTooLong';
  if (options.length < 2) return 'tooFewOptions';
  if (options.length > 12) return 'tooManyOptions';
  const seen = new Set<string>();
  for (const { id, text } of options) {
    const n = codePointLength(text);
    if (n === 0) return 'emptyOption';
    if (n > 100) return 'optionTooLong';
    if (id.length === 0 || id.length > 8 || seen.has(id)) return 'badOptionId';
    seen.add(id);
  }
  return null;
}

/** Typed option texts, trimmed, without the empty ones, numbered "1", "2", … in their order. */
export function numberedOptions(typed: readonly string[]): { id: string; text: string }[] {
  return typed
    .map((t) => t.trim())
    .filter((t) => t !== '')
    .map((text, i) => ({ id: String(i + 1), text }));
}

/** The options of a document's list: objects whose "id" and `textKey` are texts; null when one is not. */
export function readChoices(
  list: readonly unknown[],
  textKey: string,
): { id: string; text: string }[] | null {
  const out: { id: string; text: string }[] = [];
  for (const item of list) {
    const e = asObject(item);
    const id = e?.get('id');
    const text = e?.get(textKey);
    if (typeof id !== 'string' || typeof text !== 'string') return null;
    out.push({ id, text });
  }
  return out;
}
