import { Exception } from '@quillora/core';
import { atom, useAtomValue, useStore } from 'jotai';
import type { Atom } from 'jotai';
import { useCallback, useSyncExternalStore } from 'react';
import { appPlatformProvider } from '@/core-providers/core-providers';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { languageAndRegionOf, languageCodeOf, systemLocaleProvider } from '@/platform/locale/system-locale';
import type { SystemLocale } from '@/platform/locale/system-locale';
import type { Preferences } from '@/platform/preferences/preferences';
import { ChangeNotifier } from '@/lib/change-notifier';

/** The device preference holding the language code the user fixed; absent, the app follows the system. */
export const localeOverrideKey = 'locale_override';

/** The override as the app sees it: still being read, or read (a language code, or null for the system). */
export type LocaleOverrideValue =
  { readonly loading: true } | { readonly loading: false; readonly locale: string | null };

/** The session's part that tells the service the account's language. */
export interface LocaleSyncTarget {
  readonly profile: { syncLocaleIfChanged(tag: string): Promise<void> };
}

/**
 * The language the user fixed on this device, or none. It is read from the preferences once, when the
 * override is first asked for, and from then on changes only through `set`.
 */
export class LocaleOverride extends ChangeNotifier {
  private current: LocaleOverrideValue = { loading: true };
  private readonly loaded: Promise<void>;

  constructor(
    private readonly preferences: Preferences,
    private readonly systemLocale: SystemLocale,
  ) {
    super();
    this.loaded = preferences.getString(localeOverrideKey).then(
      (code) => this.publishIfLoading(code === null ? null : (languageCodeOf(code) ?? code)),
      // An unreadable preference leaves the app following the system.
      () => this.publishIfLoading(null),
    );
  }

  get value(): LocaleOverrideValue {
    return this.current;
  }

  /** The override once it has been read: a language code, or null to follow the system. */
  async load(): Promise<string | null> {
    await this.loaded;
    return this.current.loading ? null : this.current.locale;
  }

  /**
   * Fixes a language (a locale tag; only its language code is kept) or, with null, follows the system
   * again. The app switches at once; then the service is told the language now in use, unless it was
   * the last one told. A failure to tell it is left for a later change.
   */
  async set(locale: string | null, session: LocaleSyncTarget | null): Promise<void> {
    const code = locale === null ? null : (languageCodeOf(locale) ?? locale);
    if (code === null) await this.preferences.remove(localeOverrideKey);
    else await this.preferences.set(localeOverrideKey, code);
    this.publish({ loading: false, locale: code });
    if (session === null) return;
    const spoken = locale ?? this.systemLocale.tag();
    const tag = languageAndRegionOf(spoken) ?? spoken;
    try {
      await session.profile.syncLocaleIfChanged(tag);
    } catch (e) {
      if (!(e instanceof Exception)) throw e;
    }
  }

  private publishIfLoading(locale: string | null): void {
    if (this.current.loading) this.publish({ loading: false, locale });
  }

  private publish(value: LocaleOverrideValue): void {
    this.current = value;
    this.notifyListeners();
  }
}

/** The one override of the app, alive as long as the app; it starts reading the preference when first read. */
export const localeOverrideProvider: Atom<LocaleOverride> = atom(
  (get) => new LocaleOverride(get(appPlatformProvider).preferences, get(systemLocaleProvider)),
);

/** The override's current value, following every change. */
export function useLocaleOverride(): LocaleOverrideValue {
  const override = useAtomValue(localeOverrideProvider);
  return useSyncExternalStore(
    (listener) => override.addListener(listener),
    () => override.value,
  );
}

/** Changes the override, telling the service through the session when one exists (read at the change). */
export function useSetLocaleOverride(): (locale: string | null) => Promise<void> {
  const store = useStore();
  return useCallback(
    (locale) => store.get(localeOverrideProvider).set(locale, store.get(sessionServicesProvider)),
    [store],
  );
}

/** The override's language code, or null while it follows the system or is still being read. */
export function overrideLocaleOf(value: LocaleOverrideValue): string | null {
  return value.loading ? null : value.locale;
}

/** A language's name in that language; a language the app does not speak by its code. */
export function localeDisplayName(locale: string): string {
  const code = languageCodeOf(locale) ?? locale;
  if (code === 'nl') return 'Nederlands';
  if (code === 'en') return 'English';
  return code;
}
