import { atom } from 'jotai';
import type { Atom } from 'jotai';
import { appPlatformProvider } from '@/core-providers/core-providers';
import { CallJournal, CallJournalFile } from '@/session/call-journal';

/** The journal's file in the application-support directory, one per process. */
export const callJournalFileProvider: Atom<CallJournalFile> = atom(
  (get) => new CallJournalFile(get(appPlatformProvider).files),
);

/** The app-wide diagnostic journal, kept for the life of the process; its restore starts when first read. */
export const callJournalProvider: Atom<CallJournal> = atom(
  (get) => new CallJournal(get(callJournalFileProvider)),
);

export { currentCallProvider, ringInFlightProvider } from '@/session/call-state';
