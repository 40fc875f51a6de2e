import { atom, useAtomValue } from 'jotai';
import type { Atom } from 'jotai';
import { useSyncExternalStore } from 'react';
import { appPlatformProvider } from '@/core-providers/core-providers';
import { PrivacyCoverPlatform } from '@/platform/privacy/privacy-cover-platform';
import type { PrivacyCommandOutcome } from '@/platform/privacy/privacy-cover-platform';
import type { Preferences } from '@/platform/preferences/preferences';
import { ChangeNotifier } from '@/lib/change-notifier';

/** The device preference of the recent-apps cover; off when absent. */
export const privacyCoverKey = 'privacy_cover_enabled';
/** The device preference of screenshot blocking; off when absent. */
export const screenshotsBlockedKey = 'screenshots_blocked';

/** A protection's state: being read and applied, or known. */
export type ProtectionValue =
  { readonly loading: true } | { readonly loading: false; readonly enabled: boolean };

/**
 * One protection of the app's content, kept in a device preference and carried out by the native side.
 * At creation it reads the stored value (off when absent) and sends it to the native side; only `set`
 * changes it afterwards. The stored value is the one that counts: a native side that is missing or
 * refuses is told again at the next start and at the next change.
 */
export class PrivacyProtection extends ChangeNotifier {
  private current: ProtectionValue = { loading: true };
  /** The stored value once it has been read and sent to the native side. */
  readonly ready: Promise<boolean>;

  constructor(
    private readonly preferences: Preferences,
    readonly key: string,
    private readonly apply: (enabled: boolean) => Promise<PrivacyCommandOutcome>,
  ) {
    super();
    this.ready = this.build();
  }

  get value(): ProtectionValue {
    return this.current;
  }

  /**
   * Stores the value and shows it at once, then tells the native side; whether that side is missing
   * or refuses, the stored value and the switch keep the change.
   */
  async set(enabled: boolean): Promise<void> {
    await this.ready;
    await this.preferences.set(this.key, enabled);
    this.publish({ loading: false, enabled });
    await this.apply(enabled);
  }

  private async build(): Promise<boolean> {
    let enabled = false;
    try {
      enabled = (await this.preferences.getBool(this.key)) ?? false;
    } catch {
      // An unreadable preference counts as off, the value the native side starts with.
    }
    await this.apply(enabled);
    this.publish({ loading: false, enabled });
    return enabled;
  }

  private publish(value: ProtectionValue): void {
    this.current = value;
    this.notifyListeners();
  }
}

/** The one bridge to the privacy side, for the life of the app. */
export const privacyCoverPlatformProvider: Atom<PrivacyCoverPlatform> = atom(
  (get) => new PrivacyCoverPlatform(get(appPlatformProvider).nativeSide),
);

/** Whether the device can cover the app in recent apps; asked once per run. */
export const recentsCoverSupportedProvider: Atom<Promise<boolean>> = atom((get) =>
  get(privacyCoverPlatformProvider).recentsCoverSupported(),
);

/** The recent-apps cover. */
export const privacyCoverEnabledProvider: Atom<PrivacyProtection> = atom((get) => {
  const bridge = get(privacyCoverPlatformProvider);
  return new PrivacyProtection(get(appPlatformProvider).preferences, privacyCoverKey, (on) =>
    bridge.setEnabled(on),
  );
});

/** Screenshot and screen-recording blocking. */
export const screenshotsBlockedProvider: Atom<PrivacyProtection> = atom((get) => {
  const bridge = get(privacyCoverPlatformProvider);
  return new PrivacyProtection(get(appPlatformProvider).preferences, screenshotsBlockedKey, (on) =>
    bridge.setScreenshotsBlocked(on),
  );
});

/** A protection's current state, following every change. */
export function useProtection(provider: Atom<PrivacyProtection>): ProtectionValue {
  const protection = useAtomValue(provider);
  return useSyncExternalStore(
    (listener) => protection.addListener(listener),
    () => protection.value,
  );
}

/**
 * Creates both protections, so the stored values reach the native side at every start before the
 * first page; the app root calls it from its first render.
 */
export function useAppliedPrivacyProtections(): void {
  useAtomValue(privacyCoverEnabledProvider);
  useAtomValue(screenshotsBlockedProvider);
}
