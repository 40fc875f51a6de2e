/*
 * Connects the session atom to one `SoundSync` for as long as the coordinator is mounted.
 * `startSoundSync` builds the sync from the store's providers, hands it the session present at
 * start and then each different one, and returns a function that ends the subscription and the
 * sync together.
 */
import { useStore } from 'jotai';
import type { Atom, createStore } from 'jotai';
import { useEffect } from 'react';
import type { ReactNode } from 'react';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import {
  setSystemNotificationSoundProvider,
  setSystemRingtoneProvider,
} from '@/core-providers/ui-sound-providers';
import { callJournalProvider } from '@/core-providers/call-providers';
import { SoundSync, soundInstallerProvider } from '../state/sound-sync';
import type { SoundSession } from '../state/sound-sync';

type Store = ReturnType<typeof createStore>;

/** Follows every session with one `SoundSync`; gives the function that stops it. */
export function startSoundSync(
  store: Store,
  session: Atom<SoundSession | null> = sessionServicesProvider,
): () => void {
  const sync = new SoundSync({
    installer: store.get(soundInstallerProvider),
    setSystemRingtone: store.get(setSystemRingtoneProvider),
    setSystemNotificationSound: store.get(setSystemNotificationSoundProvider),
    journal: store.get(callJournalProvider),
  });
  let current = store.get(session);
  const stop = store.sub(session, () => {
    const next = store.get(session);
    // Compared by identity, so a notification that brings the same session object does not make
    // the sync watch it again.
    if (next === current) return;
    current = next;
    sync.watch(next);
  });
  // A store subscription reports only later changes, so the session already there is handed over
  // here.
  sync.watch(current);
  return () => {
    // Unsubscribing comes first, so no session change can reach a disposed sync.
    stop();
    sync.dispose();
  };
}

/** The app-root coordinator of the notification sound and ringtone; shows its child unchanged. */
export function SoundCoordinator({ children }: { children: ReactNode }) {
  const store = useStore();
  useEffect(() => startSoundSync(store), [store]);
  return children;
}
