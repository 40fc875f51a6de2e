import type { User } from '@quillora/core';
import { atom, useAtomValue } from 'jotai';
import type { Atom } from 'jotai';
import { useSyncExternalStore } from 'react';
import { appPlatformProvider } from '@/core-providers/core-providers';
import type { Preferences } from '@/platform/preferences/preferences';
import { ChangeNotifier } from '@/lib/change-notifier';

/** The device's copy of the typing-indicator choice; on when absent. */
export const typingIndicatorsKey = 'typing_indicators_enabled';

/** The choice as the app sees it: still being read, or known. */
export type TypingIndicatorsValue =
  { readonly loading: true } | { readonly loading: false; readonly enabled: boolean };

/** The part of a session that keeps the choice at the service. */
export interface TypingIndicatorsTarget {
  readonly profile: { chooseTypingIndicators(on: boolean): Promise<User> };
}

/**
 * Whether typing is shown both ways. Signed in the service keeps the choice (for all the account's
 * devices) and this device a copy; signed out only the copy exists.
 */
export class TypingIndicatorsEnabled extends ChangeNotifier {
  private current: TypingIndicatorsValue = { loading: true };
  private changing = 0;
  /** Counts every `set`, so that a profile read that a later choice overtook is dropped. */
  private changes = 0;

  constructor(private readonly preferences: Preferences) {
    super();
    void preferences.getBool(typingIndicatorsKey).then(
      (stored) => this.publishIfLoading(stored ?? true),
      () => this.publishIfLoading(true),
    );
  }

  get value(): TypingIndicatorsValue {
    return this.current;
  }

  /**
   * Takes the service's value from the own profile (after it was read again, on resume) and keeps it as
   * the device copy; while a change is on its way the profile is older than the choice and is ignored.
   */
  follow(user: User): void {
    if (this.changing > 0) return;
    if (!this.current.loading && this.current.enabled === user.typingIndicators) return;
    this.publish(user.typingIndicators);
    void this.preferences.set(typingIndicatorsKey, user.typingIndicators).catch(() => undefined);
  }

  /**
   * Reads the own profile again (at session start and on every return to the screen) and keeps the
   * service's value, unless the user chose in the meantime. Failures leave the local value.
   */
  async reread(profile: { refresh(): Promise<User> }): Promise<void> {
    const changes = this.changes;
    let user: User;
    try {
      user = await profile.refresh();
    } catch {
      return;
    }
    if (changes === this.changes) this.follow(user);
  }

  /**
   * Shows the new value at once. Signed out it is only stored; signed in it is sent to the service and
   * the service's answer is kept. A failed send puts the previous value back and fails with its error.
   */
  async set(on: boolean, session: TypingIndicatorsTarget | null): Promise<void> {
    const before = this.current.loading ? true : this.current.enabled;
    this.changes += 1;
    this.publish(on);
    if (session === null) {
      await this.preferences.set(typingIndicatorsKey, on);
      return;
    }
    this.changing += 1;
    try {
      const user = await session.profile.chooseTypingIndicators(on);
      this.publish(user.typingIndicators);
      await this.preferences.set(typingIndicatorsKey, user.typingIndicators);
    } catch (e) {
      this.publish(before);
      throw e;
    } finally {
      this.changing -= 1;
    }
  }

  private publishIfLoading(enabled: boolean): void {
    if (this.current.loading) this.publish(enabled);
  }

  private publish(enabled: boolean): void {
    this.current = { loading: false, enabled };
    this.notifyListeners();
  }
}

/** One choice for the whole app. */
export const typingIndicatorsEnabledProvider: Atom<TypingIndicatorsEnabled> = atom(
  (get) => new TypingIndicatorsEnabled(get(appPlatformProvider).preferences),
);

/** The choice's current value, following every change. */
export function useTypingIndicators(): TypingIndicatorsValue {
  const typing = useAtomValue(typingIndicatorsEnabledProvider);
  return useSyncExternalStore(
    (listener) => typing.addListener(listener),
    () => typing.value,
  );
}
