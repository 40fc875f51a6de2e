import { atom } from 'jotai';
import type { Atom } from 'jotai';
import { callJournalProvider } from '@/core-providers/call-providers';
import { createMediaClient } from './media/call-media-client';
import { CallSession } from './call-session';
import type { MediaClient } from './media/media-room';

/** The media session, one per process; its media client is made when it is first needed. */
export const callSessionProvider: Atom<CallSession> = atom((get) => {
  let client: MediaClient | null = null;
  const journal = get(callJournalProvider);
  return new CallSession({
    journal,
    client: () => (client ??= createMediaClient(journal)),
  });
});
