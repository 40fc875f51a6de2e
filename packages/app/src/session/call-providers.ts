import { atom } from 'jotai';
import type { Atom, WritableAtom } from 'jotai';
import { appPlatformProvider } from '@/core-providers/core-providers';
import { heldValueAtom } from '@/stores/held-value';
import { CallJournal, CallJournalFile } from './call-journal';
import { CallStateStore } from './call-state';
import type { CurrentCall, CurrentCallState, RingInFlight } from './call-state';

/** The journal's file in the application-support directory, one per process. */
export const callJournalFileProvider: Atom<CallJournalFile> = atom(
  (get) => new CallJournalFile(get(appPlatformProvider).files),
);

/** The app-wide diagnostic journal, kept for the life of the process; its restore starts when first read. */
export const callJournalProvider: Atom<CallJournal> = atom(
  (get) => new CallJournal(get(callJournalFileProvider)),
);

/** The current call and the ring in flight; it watches nothing, so a new session keeps it. */
export const callStateStoreProvider: Atom<CallStateStore> = atom(() => new CallStateStore());

/** The notifier of the current call, for its writer (the call controller). */
export const currentCallNotifierProvider: Atom<CurrentCall> = atom(
  (get) => get(callStateStoreProvider).current,
);

/** The notifier of the ring in flight, for its writer. */
export const ringInFlightNotifierProvider: Atom<RingInFlight> = atom(
  (get) => get(callStateStoreProvider).ring,
);

/** The call in progress on this device, or none; writing replaces it whole. */
export const currentCallProvider: WritableAtom<CurrentCallState | null, [CurrentCallState | null], void> =
  heldValueAtom(currentCallNotifierProvider, (current, next) => current.replace(next));

/** Whether an incoming ring is being handled. */
export const ringInFlightProvider: WritableAtom<boolean, [boolean], void> = heldValueAtom(
  ringInFlightNotifierProvider,
  (ring, next) => ring.mark(next),
);
