import { router } from 'expo-router';
import { atom, useStore } from 'jotai';
import type { createStore } from 'jotai';
import { useCallback, useEffect } from 'react';
import { Routes } from '@/routing/routes';
import type { Path } from '@/routing/routes';

/**
 * The pages opened on top of another that waits for them: the onboarding steps' phone and contacts
 * pages, and the same pages under the phone settings.
 */
export type SetupPath =
  '/setup/phone' | '/setup/contacts' | '/settings/phone/verify' | '/settings/phone/contacts';

type Store = ReturnType<typeof createStore>;

/** The openers waiting for their setup page to close, by page; one table for each app container. */
const waitingProvider = atom(() => new Map<SetupPath, () => void>());

/** Tells whoever opened the page that it is gone. */
function settle(store: Store, path: SetupPath): void {
  const waiting = store.get(waitingProvider);
  const done = waiting.get(path);
  waiting.delete(path);
  done?.();
}

/**
 * Opens a setup page on top of the current one; completes when that page has closed, however it
 * closed (done, cancelled, or the system's back).
 */
export function openSetupPage(
  store: Store,
  navigator: { push(path: Path): void },
  path: SetupPath,
): Promise<void> {
  settle(store, path);
  return new Promise((resolve) => {
    store.get(waitingProvider).set(path, resolve);
    navigator.push(path);
  });
}

/** For the setup page itself: its close action; leaving the page in any way tells the opener. */
export function useSetupPageClose(path: SetupPath): () => void {
  const store = useStore();
  useEffect(() => () => settle(store, path), [store, path]);
  return useCallback(() => {
    if (router.canGoBack()) router.back();
    // Opened without a page under it: the redirect finds the user's place from the start.
    else router.replace(Routes.splash);
  }, []);
}
