import { getLocales } from 'expo-localization';
import { atom } from 'jotai';
import type { PrimitiveAtom } from 'jotai';

/**
 * The canonical subtags of a locale tag ("iw-il" gives "he-IL"), by `Intl.getCanonicalLocales` where the
 * engine has it; null when the text is not a tag.
 */
function canonicalSubtags(tag: string): string[] | null {
  const text = tag.replace(/_/g, '-');
  if (typeof Intl.getCanonicalLocales === 'function') {
    try {
      const [canonical] = Intl.getCanonicalLocales(text);
      return canonical === undefined ? null : canonical.split('-');
    } catch {
      return null;
    }
  }
  if (!/^([a-z]{2,3}|[a-z]{5,8})(-[a-z\d]{1,8})*$/i.test(text)) return null;
  return text.split('-').map((part, i) => (i === 0 ? part.toLowerCase() : part));
}

/**
 * A locale as the service is told it: the language code in its current form, a hyphen and the region
 * code when the tag has one ("nl-Latn-NL" gives "nl-NL", "in" gives "id"); null when the text is not a tag.
 */
export function languageAndRegionOf(tag: string): string | null {
  const parts = canonicalSubtags(tag);
  if (parts === null || parts[0] === undefined) return null;
  // The region (two letters or three digits) comes after the script and before any extension.
  for (const part of parts.slice(1)) {
    if (part.length === 1) break;
    if (/^([a-z]{2}|\d{3})$/i.test(part)) return `${parts[0]}-${part.toUpperCase()}`;
  }
  return parts[0];
}

/** The language code of a locale tag in its current form ("iw" gives "he"); null when it is not a tag. */
export function languageCodeOf(tag: string): string | null {
  return canonicalSubtags(tag)?.[0] ?? null;
}

/** Where the device's preferred language is read: the system's settings, or the browser's languages. */
export interface SystemLocale {
  /** The first preferred locale as a tag, such as "nl-NL". */
  tag(): string;
}

/** The platform's list of preferred languages, first one first. */
export const deviceSystemLocale: SystemLocale = {
  tag: () => getLocales()[0]?.languageTag ?? 'en',
};

/** The device's preferred language; a test puts a fixed one in its place. */
export const systemLocaleProvider: PrimitiveAtom<SystemLocale> = atom(deviceSystemLocale);
