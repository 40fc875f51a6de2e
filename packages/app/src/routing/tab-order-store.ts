import { ChangeNotifier } from '@/lib/change-notifier';
import type { Preferences } from '@/platform/preferences/preferences';
import { appTabInfo, appTabs } from './app-tab';
import type { AppTab } from './app-tab';

const orderKey = 'tab_order';
const updatesLastSeenKey = 'tab_updates_last_seen';

/**
 * The tab order a stored value stands for: the known tab names it lists, each once, in its order; the
 * tabs it lacks go back near their default place. Anything but a list gives the default order.
 */
export function normalizeTabOrder(stored: unknown): readonly AppTab[] {
  if (!Array.isArray(stored)) return appTabs;
  const order: AppTab[] = [];
  for (const entry of stored) {
    const tab = appTabs.find((t) => appTabInfo[t].prefName === entry);
    if (tab !== undefined && !order.includes(tab)) order.push(tab);
  }
  appTabs.forEach((tab, declared) => {
    if (!order.includes(tab)) order.splice(Math.min(declared, order.length), 0, tab);
  });
  return Object.freeze(order);
}

/**
 * The device's order of the main tabs, and whether the updates tab was available when last known.
 * Loading starts when the store is made; `ready` is its end, which start-up awaits.
 */
export class TabOrderStore extends ChangeNotifier {
  private current: readonly AppTab[] = appTabs;
  private lastSeen = false;
  readonly ready: Promise<void>;

  constructor(private readonly preferences: Preferences) {
    super();
    this.ready = this.load();
  }

  private async load(): Promise<void> {
    try {
      let stored: readonly string[] | null = null;
      try {
        stored = await this.preferences.getStringList(orderKey);
      } catch {
        // An order that cannot be read counts as none.
      }
      this.current = normalizeTabOrder(stored);
      this.lastSeen = (await this.preferences.getBool(updatesLastSeenKey)) ?? false;
    } catch {
      // Whatever else fails leaves the defaults.
    } finally {
      this.notifyListeners();
    }
  }

  get order(): readonly AppTab[] {
    return this.current;
  }

  get updatesLastSeen(): boolean {
    return this.lastSeen;
  }

  /** The order without the updates tab unless `showUpdates`. */
  visible(showUpdates: boolean): readonly AppTab[] {
    return showUpdates ? this.current : this.current.filter((tab) => tab !== 'updates');
  }

  /** The first visible tab, where the app opens; chats, calls and settings are always visible. */
  first(showUpdates: boolean): AppTab {
    return this.visible(showUpdates)[0]!;
  }

  get isDefault(): boolean {
    return this.current.every((tab, i) => tab === appTabs[i]);
  }

  /** Takes a new order (normalised), tells the listeners, then stores it. */
  async setOrder(tabs: readonly AppTab[]): Promise<void> {
    this.current = normalizeTabOrder(tabs.map((tab) => appTabInfo[tab].prefName));
    this.notifyListeners();
    await this.preferences.set(
      orderKey,
      this.current.map((tab) => appTabInfo[tab].prefName),
    );
  }

  /** Goes back to the default order, tells the listeners, then forgets the stored order. */
  async reset(): Promise<void> {
    this.current = appTabs;
    this.notifyListeners();
    await this.preferences.remove(orderKey);
  }

  /** Remembers whether the updates tab is available; written only when that changed, and told to no one. */
  async rememberUpdates(available: boolean): Promise<void> {
    if (available === this.lastSeen) return;
    this.lastSeen = available;
    await this.preferences.set(updatesLastSeenKey, available);
  }
}
