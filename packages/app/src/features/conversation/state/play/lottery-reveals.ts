import { atom, useAtomValue } from 'jotai';
import type { Atom } from 'jotai';
import { useSyncExternalStore } from 'react';
import { appPlatformProvider } from '@/core-providers/core-providers';
import type { Preferences } from '@/platform/preferences/preferences';
import { ChangeNotifier } from '@/lib/change-notifier';

/** The device's list of lottery messages whose outcome the user has seen. */
export const lotteryRevealedKey = 'lottery_revealed';

/** How many revealed ids the device keeps: the most recent ones. */
export const lotteryRevealsCap = 2000;

/**
 * The lottery messages whose outcome this device has shown, for every account of the device: the
 * stored list is read at the start, and each reveal appends to it and stores it whole again.
 */
export class LotteryReveals extends ChangeNotifier {
  private list: string[] = [];
  private set: ReadonlySet<string> = new Set();
  /** Ids revealed before the stored list was read. */
  private early: string[] | null = [];

  constructor(private readonly preferences: Preferences) {
    super();
    void preferences.getStringList(lotteryRevealedKey).then(
      (stored) => this.loaded(stored ?? []),
      () => this.loaded([]),
    );
  }

  get value(): ReadonlySet<string> {
    return this.set;
  }

  /** Whether the stored list has been read. */
  get ready(): boolean {
    return this.early === null;
  }

  private loaded(stored: readonly string[]): void {
    const early = this.early ?? [];
    this.early = null;
    const earlySet = new Set(early);
    this.publish([...stored.filter((id) => !earlySet.has(id)), ...early]);
    // Reveals made while the list was being read are stored now, with the list they join.
    if (early.length > 0) void this.preferences.set(lotteryRevealedKey, this.list).catch(() => undefined);
  }

  /** Marks a message's outcome as seen and stores the list; an id already known writes nothing. */
  async reveal(messageId: string): Promise<void> {
    if (this.set.has(messageId)) return;
    this.publish([...this.list, messageId]);
    if (this.early !== null) {
      this.early.push(messageId);
      return;
    }
    await this.preferences.set(lotteryRevealedKey, this.list);
  }

  private publish(list: string[]): void {
    this.list = list.length > lotteryRevealsCap ? list.slice(list.length - lotteryRevealsCap) : list;
    this.set = new Set(this.list);
    this.notifyListeners();
  }
}

/** The device's one reveals notifier, kept for the app's life and shared by every account. */
export const lotteryRevealsProvider: Atom<LotteryReveals> = atom(
  (get) => new LotteryReveals(get(appPlatformProvider).preferences),
);

/** The set of revealed lottery message ids, following every reveal. */
export function useLotteryReveals(): ReadonlySet<string> {
  const reveals = useAtomValue(lotteryRevealsProvider);
  return useSyncExternalStore(
    (listener) => reveals.addListener(listener),
    () => reveals.value,
  );
}
