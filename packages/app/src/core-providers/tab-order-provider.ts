import { useAtomValue } from 'jotai';
import { useSyncExternalStore } from 'react';
import { setAtStartup } from '@/core-providers/core-providers';
import type { TabOrderStore } from '@/routing/tab-order-store';

/** Loaded at start-up before the first frame; the shell, the tab order page and the redirect read it. */
export const tabOrderStoreProvider = setAtStartup<TabOrderStore>('the tab order store is set at bootstrap');

/** The tab order store, re-rendering the caller whenever the order changes. */
export function useTabOrderStore(): TabOrderStore {
  const store = useAtomValue(tabOrderStoreProvider);
  useSyncExternalStore(
    (listener) => store.addListener(listener),
    () => store.order,
  );
  return store;
}
