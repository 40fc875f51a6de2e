import { atom } from 'jotai';
import type { Atom } from 'jotai';
import { appPlatformProvider } from '@/core-providers/core-providers';
import type { Preferences } from '@/platform/preferences/preferences';
import { HeldValue } from '@/lib/held-value';

/** The device preference of the conversation sounds; on when absent. */
export const conversationSoundsKey = 'conversation_sounds';

/** Whether sent and arriving messages make a short sound in the open conversation; null until read. */
export class ConversationSoundsEnabled extends HeldValue<boolean | null> {
  constructor(private readonly prefs: Preferences) {
    super(null);
    void prefs.getBool(conversationSoundsKey).then(
      (stored) => this.value === null && this.set(stored ?? true),
      () => this.value === null && this.set(true),
    );
  }

  /** Stores the choice, then shows it. */
  async choose(on: boolean): Promise<void> {
    await this.prefs.set(conversationSoundsKey, on);
    this.set(on);
  }
}

export const conversationSoundsEnabledProvider: Atom<ConversationSoundsEnabled> = atom(
  (get) => new ConversationSoundsEnabled(get(appPlatformProvider).preferences),
);
