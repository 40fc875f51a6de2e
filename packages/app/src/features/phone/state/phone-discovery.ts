import {
  PhoneMatchMemory,
  normalizePhoneNumber,
  normalizePhoneNumbers,
  regionOfNumber,
} from '@quillora/core';
import type { PhoneMatch } from '@quillora/core';
import { atom } from 'jotai';
import type { Atom, PrimitiveAtom } from 'jotai';
import { atomWithLazy } from 'jotai/utils';
import { appPlatformProvider } from '@/core-providers/core-providers';
import type { ContactsSource } from '@/platform/contacts/contacts-source';
import { platformContactsSource } from '@/platform/contacts/platform-contacts';
import type { Preferences } from '@/platform/preferences/preferences';
import type { SessionServices } from '@/session/session-services';

/** The most numbers one match request carries. */
export const matchRequestLimit = 5000;
/** How long after a check the app may check again by itself. */
export const weeklyRoundMs = 604_800_000;

/** The preference holding the local time of the user's last completed check. */
export function lastCheckedKey(userId: string): string {
  return `phone_match_last_checked_${userId}`;
}

/** The outcome of one round. */
export type MatchRoundResult =
  | { readonly kind: 'MatchRoundNoPermission' }
  | { readonly kind: 'MatchRoundNotSharing' }
  | { readonly kind: 'MatchRoundOverCap'; readonly count: number }
  | {
      readonly kind: 'MatchRoundMatches';
      /** Only the people new to this user, in the service's order. */
      readonly matches: readonly PhoneMatch[];
      /** The address-book name under each normalised number of a named contact. */
      readonly bookNames: ReadonlyMap<string, string>;
    };

export const matchRoundNoPermission: MatchRoundResult = Object.freeze({ kind: 'MatchRoundNoPermission' });
export const matchRoundNotSharing: MatchRoundResult = Object.freeze({ kind: 'MatchRoundNotSharing' });
/** A round with nothing to send. */
export const matchRoundNothing: MatchRoundResult = Object.freeze({
  kind: 'MatchRoundMatches',
  matches: Object.freeze([]),
  bookNames: new Map<string, string>(),
});

/** The local time as ISO-8601 text without a zone: what the check record holds. */
function localIso(t: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(t.getFullYear(), 4)}-${p(t.getMonth() + 1)}-${p(t.getDate())}T` +
    `${p(t.getHours())}:${p(t.getMinutes())}:${p(t.getSeconds())}.${p(t.getMilliseconds(), 3)}`
  );
}

/** A stored check time; a text without a zone is local time, as written. Unparsable gives null. */
function parseLocal(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?)?$/.exec(
    text.trim(),
  );
  if (m !== null) {
    const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0'] = m;
    const date = new Date(+y!, +mo! - 1, +d!, +h, +mi, +s, Math.round(Number(`0.${frac}`) * 1000));
    return Number.isNaN(date.getTime()) ? null : date;
  }
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * One address-book match round: the book's numbers go to the service, and the people it finds who
 * are new to the user come back. Keeps no state between rounds but the check time in the
 * preferences, one key per user, which the weekly rule reads.
 */
export class PhoneDiscovery {
  constructor(
    readonly source: ContactsSource,
    private readonly prefs: Preferences,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  async runRound(session: SessionServices): Promise<MatchRoundResult> {
    if ((await this.source.permissionStatus()) !== 'granted') return matchRoundNoPermission;
    const status = await session.phone.readStatus();
    if (!status.sharing || status.number === null || status.number === '') return matchRoundNotSharing;
    // The book's national numbers are read as numbers of the user's own country.
    const region = regionOfNumber(status.number);
    if (region === null) return matchRoundNotSharing;
    const entries = await this.source.readPhoneEntries();

    const bookNames = new Map<string, string>();
    for (const entry of entries) {
      const name = entry.displayName.trim();
      if (name === '') continue;
      for (const raw of entry.numbers) {
        const number = normalizePhoneNumber(raw, region);
        if (number !== null && !bookNames.has(number)) bookNames.set(number, name);
      }
    }
    const numbers = normalizePhoneNumbers(
      entries.flatMap((e) => e.numbers),
      region,
    );
    if (numbers.length > matchRequestLimit) return { kind: 'MatchRoundOverCap', count: numbers.length };
    if (numbers.length === 0) {
      await this.recordChecked(session.userId);
      return matchRoundNothing;
    }
    const found = await session.phone.match(numbers);
    await this.recordChecked(session.userId);

    const memory = new PhoneMatchMemory(session.database);
    const unseen = new Set(await memory.filterUnseen(found.map((m) => m.user.id)));
    const chatting = await memory.withDirectConversation(unseen);
    // People already in a one-to-one conversation are never asked about: they count as seen now.
    for (const match of found) {
      if (unseen.has(match.user.id) && chatting.has(match.user.id))
        await memory.markSeen(match.user, bookNames.get(match.number) ?? null);
    }
    const matches = found.filter((m) => unseen.has(m.user.id) && !chatting.has(m.user.id));
    return { kind: 'MatchRoundMatches', matches, bookNames };
  }

  /** The user's last completed check, or null when none is stored or it cannot be read. */
  async lastChecked(userId: string): Promise<Date | null> {
    const text = await this.prefs.getString(lastCheckedKey(userId));
    return text === null ? null : parseLocal(text);
  }

  /** Whether the app may check by itself: never checked, or a full week since (a time ahead waits). */
  async weeklyDue(userId: string): Promise<boolean> {
    const last = await this.lastChecked(userId);
    if (last === null) return true;
    return this.clock().getTime() - last.getTime() >= weeklyRoundMs;
  }

  private recordChecked(userId: string): Promise<void> {
    return this.prefs.set(lastCheckedKey(userId), localIso(this.clock()));
  }
}

/** The address book, made on first use and kept for the life of the provider container. */
export const contactsSourceProvider: PrimitiveAtom<ContactsSource> = atomWithLazy(() =>
  platformContactsSource(),
);
contactsSourceProvider.debugLabel = 'contactsSourceProvider';

/** The rounds over the current address book. */
export const phoneDiscoveryProvider: Atom<PhoneDiscovery> = atom(
  (get) => new PhoneDiscovery(get(contactsSourceProvider), get(appPlatformProvider).preferences),
);
