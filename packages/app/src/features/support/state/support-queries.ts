import { useMutation, useQuery } from '@tanstack/react-query';
import { useStore } from 'jotai';
import type { SessionServices } from '@/session/session-services';
import { allSupportProducts, supportPurchasesProvider } from './support-purchases';

/** The keys of the support feature's queries. */
export const supportKeys = {
  all: ['support'] as const,
  prices: () => [...supportKeys.all, 'prices'] as const,
  profileRefresh: (userId: string) => [...supportKeys.all, 'profile-refresh', userId] as const,
  /** The page's changes, one at a time: a purchase, a restore, the opening of the website. */
  change: () => [...supportKeys.all, 'change'] as const,
  buy: () => [...supportKeys.change(), 'buy'] as const,
  restore: () => [...supportKeys.change(), 'restore'] as const,
  openWebsite: () => [...supportKeys.change(), 'open-website'] as const,
  /** The device's preparation before the website opens; it holds no other change back. */
  prepareWebsite: () => [...supportKeys.all, 'prepare-website'] as const,
  /** Showing or hiding one of the own badges; it holds none of the page's changes back. */
  badgeVisible: () => [...supportKeys.all, 'badge-visible'] as const,
};

const noPrices: ReadonlyMap<string, string> = new Map();

/** The store's prices of the support products while the store is offered; none until they come. */
export function useSupportPrices(storeOffered: boolean): ReadonlyMap<string, string> {
  const store = useStore();
  const { data } = useQuery({
    queryKey: supportKeys.prices(),
    queryFn: () => store.get(supportPurchasesProvider).prices(allSupportProducts),
    enabled: storeOffered,
  });
  return data ?? noPrices;
}

/**
 * The own profile read anew each time the support page is shown, and again on `refresh`. A failed
 * read counts as a finished one: the page is judged by the flags the repository holds. `refreshed`
 * counts up with every read finished since the page came (0 before the first).
 */
export function useProfileRefresh(session: SessionServices): { refreshed: number; refresh: () => void } {
  const { dataUpdatedAt, isFetchedAfterMount, refetch } = useQuery({
    queryKey: supportKeys.profileRefresh(session.userId),
    queryFn: () =>
      session.profile.refresh().then(
        () => true,
        () => false,
      ),
  });
  return {
    refreshed: isFetchedAfterMount ? dataUpdatedAt : 0,
    refresh: () => void refetch(),
  };
}

/** Shows or hides one of the own badges; the stored own profile follows the answer. */
export function useSetBadgeVisible(session: SessionServices) {
  return useMutation({
    mutationKey: supportKeys.badgeVisible(),
    mutationFn: (change: { badgeId: string; visible: boolean }) =>
      session.profile.setBadgeVisible(change.badgeId, { visible: change.visible }),
  });
}
