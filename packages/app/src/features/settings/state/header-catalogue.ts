import type { HeaderCategory } from '@quillora/core';
import { of } from 'rxjs';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { watchedFamily } from '@/stores/watched';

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
