import { atom } from 'jotai';
import type { Atom } from 'jotai';
import { appPlatformProvider } from '@/core-providers/core-providers';
import { ChangeNotifier } from '@/lib/change-notifier';
import type { Preferences } from '@/platform/preferences/preferences';

const linkPreviewsKey = 'link_previews_enabled';

/**
 * Whether this device fetches a preview of a link it sends (the device preference, on when absent).
 * Listeners hear of every `set` after it was written.
 */
export class LinkPreviewsEnabled extends ChangeNotifier {
  private known: boolean | null = null;

  constructor(private readonly preferences: Preferences) {
    super();
  }

  async read(): Promise<boolean> {
    this.known ??= (await this.preferences.getBool(linkPreviewsKey)) ?? true;
    return this.known;
  }

  async set(on: boolean): Promise<void> {
    await this.preferences.set(linkPreviewsKey, on);
    this.known = on;
    this.notifyListeners();
  }
}

/** One setting for the whole process. */
export const linkPreviewsEnabledProvider: Atom<LinkPreviewsEnabled> = atom(
  (get) => new LinkPreviewsEnabled(get(appPlatformProvider).preferences),
);
