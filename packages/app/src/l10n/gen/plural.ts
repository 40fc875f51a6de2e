import type { LocaleName, PluralForm } from './app-localizations-en';

const rules = new Map<LocaleName, Intl.PluralRules>();

/** The plural form of `n` under the locale's rule. */
export function pluralOf(locale: LocaleName, n: number): PluralForm {
  let rule = rules.get(locale);
  if (rule === undefined) {
    rule = new Intl.PluralRules(locale);
    rules.set(locale, rule);
  }
  return rule.select(n) === 'one' ? 'one' : 'other';
}
