import { Exception } from '@quillora/core';
import type { HeaderCategory } from '@quillora/core';
import { useQuery } from '@tanstack/react-query';
import { useStore } from 'jotai';
import { of } from 'rxjs';
import { callJournalProvider } from '@/core-providers/call-providers';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import type { SessionServices } from '@/session/session-services';
import { watchedFamily } from '@/stores/watched';
import { settingsKeys } from './settings-queries';

/** The header photo catalogue as the account's database holds it, per signed-in user id; again after every refresh. */
export const headerCatalogueProvider = watchedFamily<readonly HeaderCategory[]>({
  name: 'headerCatalogueProvider',
  watch: (get, userId) => {
    const session = get(sessionServicesProvider);
    if (session === null || session.userId !== userId) return of([]);
    return session.headers.watchCatalogue();
  },
  initial: () => [],
});

/**
 * Reads the header catalogue again from the service each time a page that shows it opens: the stored
 * one shows at once and a fresh one replaces it when it comes. A failure leaves the stored one and is
 * told only to the journal.
 */
export function useHeaderCatalogueRead(session: SessionServices): void {
  const store = useStore();
  useQuery({
    queryKey: settingsKeys.headerCatalogueRead(),
    queryFn: async () => {
      try {
        await session.headers.refresh();
      } catch (e) {
        if (!(e instanceof Exception)) throw e;
        store.get(callJournalProvider).note('header catalogue not fetched', { error: e.name });
      }
      return true;
    },
  });
}
