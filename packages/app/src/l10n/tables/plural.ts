import { pluralSelector } from '@/platform/engine/engine-features';

export type LocaleName = 'en' | 'nl';

/** The plural forms the app's languages use. */
export type PluralForm = 'one' | 'other';

const rules = new Map<LocaleName, (n: number) => string>();

/** The plural form of `n` under the locale's rule. */
export function pluralOf(locale: LocaleName, n: number): PluralForm {
  let rule = rules.get(locale);
  if (rule === undefined) {
    rule = pluralSelector(locale);
    rules.set(locale, rule);
  }
  return rule(n) === 'one' ? 'one' : 'other';
}
