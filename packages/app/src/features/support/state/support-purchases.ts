import { atom } from 'jotai';
import type { PrimitiveAtom } from 'jotai';
import type { AppLocalizations } from '@/l10n';

/** The store's side of supporting: prices, buying and restoring. */
export interface SupportPurchases {
  /** The store's price text per product id, for the products it knows. */
  prices(productIds: readonly string[]): Promise<ReadonlyMap<string, string>>;
  /** Buys a product; fails when the purchase fails. */
  buy(productId: string): Promise<void>;
  /** The product ids the store restored for this user. */
  restore(): Promise<readonly string[]>;
}

/** The store seam of a build without a store: no prices, buying does nothing, nothing to restore. */
export class NoPurchases implements SupportPurchases {
  async prices(): Promise<ReadonlyMap<string, string>> {
    return new Map();
  }

  async buy(): Promise<void> {}

  async restore(): Promise<readonly string[]> {
    return [];
  }
}

// Held in a box: an atom given a function or a class instance with methods reads it as it is, but a
// box keeps the writing side plain for tests.
const purchasesSlot: PrimitiveAtom<{ readonly purchases: SupportPurchases }> = atom({
  purchases: new NoPurchases() as SupportPurchases,
});

/** The store seam the support page uses. */
export const supportPurchasesProvider = atom(
  (get) => get(purchasesSlot).purchases,
  (_get, set, purchases: SupportPurchases) => set(purchasesSlot, { purchases }),
);

/** The two store options and their three tiers each, the founder ones first. */
export type SupportOption = 'founder' | 'supporter';
export const supportProducts: Readonly<Record<SupportOption, readonly [string, string, string]>> = {
  founder: ['founder_tier_1', 'founder_tier_2', 'founder_tier_3'],
  supporter: ['supporter_tier_1', 'supporter_tier_2', 'supporter_tier_3'],
};
export const allSupportProducts: readonly string[] = [
  ...supportProducts.founder,
  ...supportProducts.supporter,
];

/** What became of a purchase, as the redeemer reports it. */
export enum SupportOutcome {
  granted = 'granted',
  claimed = 'claimed',
  retryLater = 'retryLater',
  notCompleted = 'notCompleted',
}

/** The last reported outcome with its sequence number, so that a repeated outcome is a change too. */
export interface ReportedOutcome {
  readonly outcome: SupportOutcome;
  readonly seq: number;
}

const lastOutcome: PrimitiveAtom<ReportedOutcome | null> = atom<ReportedOutcome | null>(null);
let outcomeSeq = 0;

/** The last reported purchase outcome; nothing until one is reported. */
export const supportOutcomesProvider = atom(
  (get) => get(lastOutcome),
  (_get, set, outcome: SupportOutcome) => {
    outcomeSeq += 1;
    set(lastOutcome, { outcome, seq: outcomeSeq });
  },
);

/** The sentence of an outcome, as the transient bar and the restore show it. */
export function outcomeSentence(l10n: AppLocalizations, outcome: SupportOutcome): string {
  switch (outcome) {
    case SupportOutcome.granted:
      return l10n.supportOutcomeGranted;
    case SupportOutcome.claimed:
      return l10n.supportOutcomeClaimed;
    case SupportOutcome.retryLater:
      return l10n.supportOutcomeRetryLater;
    case SupportOutcome.notCompleted:
      return l10n.supportOutcomeNotCompleted;
  }
}

/**
 * The sentence after a restore of `restored` products with the outcomes collected meanwhile (paired
 * by position): the badges granted, else the claimed or retry-later sentence, else the failure.
 */
export function restoreSentence(
  l10n: AppLocalizations,
  restored: readonly string[],
  outcomes: readonly SupportOutcome[],
): string {
  const granted = restored.filter((_, i) => outcomes[i] === SupportOutcome.granted);
  const founder = granted.some((id) => supportProducts.founder.includes(id));
  const supporter = granted.some((id) => supportProducts.supporter.includes(id));
  if (founder && supporter) return l10n.supportRestoredBoth;
  if (founder) return l10n.supportRestoredFounder;
  if (supporter) return l10n.supportRestoredSupporter;
  if (outcomes.includes(SupportOutcome.claimed)) return l10n.supportOutcomeClaimed;
  if (outcomes.includes(SupportOutcome.retryLater)) return l10n.supportOutcomeRetryLater;
  return l10n.supportRestoreFailed;
}
