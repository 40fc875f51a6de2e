import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';

import { languageOfTag } from '@/platform/engine/engine-features';
import { appLocalizationsEn } from './tables/app-localizations-en';
import type { AppLocalizations, LocaleName } from './tables/app-localizations-en';
import { appLocalizationsNl } from './tables/app-localizations-nl';

export type { AppLocalizations, LocaleName, PluralForm, ReactionThings } from './tables/app-localizations-en';
export { appLocalizationsEn } from './tables/app-localizations-en';
export { appLocalizationsNl } from './tables/app-localizations-nl';

/** The languages the app offers, in this order. */
export const supportedLocales: readonly LocaleName[] = ['en', 'nl'];

/** The language code of a locale tag after the platform's canonical form ("NL-be" -> "nl"); null if not a tag. */
function languageOf(locale: string): string | null {
  return languageOfTag(locale.replace(/_/g, '-'));
}

/** Whether the text layer has the locale's language. */
export function isSupportedLocale(locale: string): boolean {
  const language = languageOf(locale);
  return language === 'en' || language === 'nl';
}

/** The text layer of the locale's language; any other language is a programming error. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const language = languageOf(locale);
  if (language === 'en') return appLocalizationsEn;
  if (language === 'nl') return appLocalizationsNl;
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale}": the app's texts exist only in ` +
      'English ("en") and Dutch ("nl").',
  );
}

const L10nContext = createContext<AppLocalizations | null>(null);

/** Gives its children the text layer of the locale (one of `supportedLocales`). */
export function L10nProvider(props: { locale: string; children: ReactNode }) {
  return (
    <L10nContext.Provider value={lookupAppLocalizations(props.locale)}>{props.children}</L10nContext.Provider>
  );
}

/** The active text layer. Every screen lies inside the provider; reading it outside is a programming error. */
export function useL10n(): AppLocalizations {
  const l10n = useContext(L10nContext);
  if (l10n === null) throw new Error('useL10n() outside L10nProvider');
  return l10n;
}
