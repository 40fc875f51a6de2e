import { useStore } from 'jotai';
import { useEffect } from 'react';
import type { ReactNode } from 'react';
import { sessionSupervisorProvider } from '@/core-providers/session-providers';
import { inJournal } from '@/session/call-journal';
import { callJournalProvider } from '@/core-providers/call-providers';
import {
  bootstrapServicesOf,
  e2eeBootstrapProvider,
  keyMirrorProvider,
} from '../../../core-providers/e2ee-providers';

/**
 * Hands the key bootstrap every session as it comes and goes (sign-in, sign-out, another account),
 * and shows its child unchanged. Leaving the tree stops the runs under way.
 */
export function E2eeBootstrap({ children }: { children: ReactNode }) {
  const store = useStore();
  useEffect(() => {
    const bootstrap = store.get(e2eeBootstrapProvider);
    const mirror = store.get(keyMirrorProvider);
    const journal = store.get(callJournalProvider);
    const subscription = store.get(sessionSupervisorProvider).sessions.subscribe((session) => {
      const run = bootstrap.sessionChanged(session === null ? null : bootstrapServicesOf(session, mirror));
      if (run !== null) inJournal(journal, 'the key bootstrap', run);
    });
    return () => {
      subscription.unsubscribe();
      bootstrap.dispose();
    };
  }, [store]);
  return children;
}
