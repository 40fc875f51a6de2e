import { atom } from 'jotai';
import { appPlatformProvider } from '@/core-providers/core-providers';
import { CallJournal } from './call-journal';

/** The app-wide diagnostic journal, kept for the life of the process. */
export const callJournalProvider = atom((get) => new CallJournal(get(appPlatformProvider).files));

/** The call that is current on this device; none until the calls feature places or answers one. */
export interface CurrentCallState {
  readonly callId: string;
}

export const currentCallProvider = atom<CurrentCallState | null>(null);

/** An incoming ring is being handled. */
export const ringInFlightProvider = atom(false);
