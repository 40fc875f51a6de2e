import { atom } from 'jotai';
import type { Atom, WritableAtom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { Observable } from 'rxjs';
import { distinctUntilChanged, map } from 'rxjs/operators';
import { sessionSupervisorProvider } from '@/core-providers/session-providers';
import { callJournalProvider } from '@/core-providers/call-providers';
import { createAppSignals } from './app-signals';
import { backgroundDetachDelayMs, onlineOf, pathOf, resumeCheck } from './connection-observers';
import type { AppSignals, ConnectionKind, Visibility } from './signals';
import { visibilityOf } from './signals';

const signalsSlot = atom<AppSignals | null>(null);
let platformSignals: AppSignals | null = null;

/** The platform's signals; a test or a start-up may put others in their place. */
export const appSignalsProvider: WritableAtom<AppSignals, [AppSignals], void> = atom(
  (get) => get(signalsSlot) ?? (platformSignals ??= createAppSignals()),
  (_get, set, signals: AppSignals) => set(signalsSlot, signals),
);

/** Asks what the lifecycle says now, for every decision anew. */
export const appVisibilityProvider: Atom<() => Promise<Visibility>> = atom((get) => {
  const signals = get(appSignalsProvider);
  return async () => visibilityOf(signals.lifecycleState());
});

/** The resume check of the current session. */
export const sessionResumeProvider: Atom<() => Promise<void>> = atom((get) => {
  const supervisor = get(sessionSupervisorProvider);
  return resumeCheck({
    journal: get(callJournalProvider),
    visibility: get(appVisibilityProvider),
    session: () => supervisor.current,
  });
});

/** How long after leaving the screen the socket is let go; null switches that off. */
export const backgroundDetachDelayProvider = atom<number | null>(backgroundDetachDelayMs);

function connectivity(signals: AppSignals): Observable<readonly ConnectionKind[]> {
  return new Observable<readonly ConnectionKind[]>((subscriber) =>
    signals.onConnectivity((kinds) => subscriber.next(kinds)),
  ).pipe(distinctUntilChanged((a, b) => a.join(',') === b.join(',')));
}

/** Online or not; null until the platform reported its connectivity. */
export const networkOnlineProvider = atomWithObservable<boolean | null>(
  (get) => connectivity(get(appSignalsProvider)).pipe(map(onlineOf), distinctUntilChanged()),
  { initialValue: null },
);

/** The network path ("mobile+wifi"; empty without a connection); null until reported. */
export const networkPathProvider = atomWithObservable<string | null>(
  (get) => connectivity(get(appSignalsProvider)).pipe(map(pathOf), distinctUntilChanged()),
  { initialValue: null },
);
