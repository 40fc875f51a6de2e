import { useQuery } from '@tanstack/react-query';
import { useStore } from 'jotai';
import { allSupportProducts, supportPurchasesProvider } from './support-purchases';

/** The keys of the support feature's queries. */
export const supportKeys = {
  all: ['support'] as const,
  prices: () => [...supportKeys.all, 'prices'] as const,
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
