import { useStore } from 'jotai';
import { useEffect } from 'react';
import type { ReactNode } from 'react';
import { apiClientProvider } from '@/core-providers/core-providers';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { languageAndRegionOf } from '@/platform/locale/system-locale';
import { inJournal } from '@/session/call-journal';
import {
  callJournalProvider,
  currentCallProvider,
  ringInFlightProvider,
} from '@/core-providers/call-providers';
import { audioPlaybackProvider } from '@/features/media';
import { localeOverrideProvider } from '@/features/settings';
import { appResumesProvider } from '@/stores/app-resumes';
import { BackgroundDetach, LocaleSync, NetworkRedial } from './connection-observers';
import type { ObserverContext } from './connection-observers';
import {
  appSignalsProvider,
  appVisibilityProvider,
  backgroundDetachDelayProvider,
} from './observer-providers';

type Store = ReturnType<typeof useStore>;

function observerContext(store: Store): ObserverContext {
  return {
    journal: store.get(callJournalProvider),
    visibility: store.get(appVisibilityProvider),
    session: () => store.get(sessionServicesProvider),
    currentCall: () => store.get(currentCallProvider),
    ringInFlight: () => store.get(ringInFlightProvider),
  };
}

/** Calls `changed` with the old and the new value on every change of the atom's value. */
function follow<T>(
  store: Store,
  read: () => T,
  sub: (listener: () => void) => () => void,
  changed: (before: T, after: T) => void,
) {
  let before = read();
  return sub(() => {
    const after = read();
    if (after === before) return;
    const was = before;
    before = after;
    changed(was, after);
  });
}

/** Runs the resume action on every resume event of the app's lifecycle, and tells the app of it. */
export function LifecycleReconnector({
  resume,
  children,
}: {
  resume: () => Promise<void>;
  children: ReactNode;
}) {
  const store = useStore();
  useEffect(() => {
    const journal = store.get(callJournalProvider);
    const resumes = store.get(appResumesProvider);
    return store.get(appSignalsProvider).onLifecycle((state) => {
      if (state !== 'resumed') return;
      inJournal(journal, 'the resume check', resume());
      resumes.next();
    });
  }, [store, resume]);
  return children;
}

/** Lets the socket go 15 s after the app left the screen, unless a call or a ring needs it. */
export function BackgroundDetacher({ children }: { children: ReactNode }) {
  const store = useStore();
  useEffect(() => {
    const detach = new BackgroundDetach(observerContext(store), {
      delayMs: store.get(backgroundDetachDelayProvider),
      pauseAudio: () =>
        void store
          .get(audioPlaybackProvider)
          .pause()
          .catch(() => undefined),
    });
    const stops = [
      store.get(appSignalsProvider).onLifecycle((state) => detach.lifecycle(state)),
      follow(
        store,
        () => store.get(sessionServicesProvider),
        (l) => store.sub(sessionServicesProvider, l),
        (a, b) => detach.sessionChanged(a, b),
      ),
      follow(
        store,
        () => store.get(currentCallProvider),
        (l) => store.sub(currentCallProvider, l),
        (a, b) => detach.callChanged(a, b),
      ),
      follow(
        store,
        () => store.get(ringInFlightProvider),
        (l) => store.sub(ringInFlightProvider, l),
        (_, b) => detach.ringChanged(b),
      ),
    ];
    detach.sessionChanged(null, store.get(sessionServicesProvider));
    return () => {
      detach.dispose();
      for (const stop of stops) stop();
    };
  }, [store]);
  return children;
}

/** Resets the HTTP connections and redials when the network changes. */
export function NetworkReconnector({ children }: { children: ReactNode }) {
  const store = useStore();
  useEffect(() => {
    const redial = new NetworkRedial(observerContext(store), store.get(apiClientProvider));
    return store.get(appSignalsProvider).onConnectivity((kinds) => redial.connectivity(kinds));
  }, [store]);
  return children;
}

/** Tells the service the device language after the first frame and on every change of it. */
export function LocaleSyncObserver({ children }: { children: ReactNode }) {
  const store = useStore();
  useEffect(() => {
    const signals = store.get(appSignalsProvider);
    const journal = store.get(callJournalProvider);
    const sync = new LocaleSync({
      localeOverride: () => store.get(localeOverrideProvider).load(),
      currentLocale: () => {
        const tag = signals.currentLocale();
        return languageAndRegionOf(tag) ?? tag;
      },
      profile: () => store.get(sessionServicesProvider)?.profile ?? null,
    });
    const run = () => inJournal(journal, 'telling the service the language', sync.sync());
    run();
    const stop = signals.onLocalesChanged(run);
    return () => {
      sync.dispose();
      stop();
    };
  }, [store]);
  return children;
}
