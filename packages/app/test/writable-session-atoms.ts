// Stand-ins for the session's providers that a test sets directly: jest.mock the session providers'
// module with this one (`jest.mock('…/session-providers', () => jest.requireActual('…/writable-session-atoms'))`)
// and set these atoms in the test's store.
import { SyncPhase } from '@quillora/core';
import type { ConversationItem } from '@quillora/core';
import { atom } from 'jotai';
import type { Atom } from 'jotai';
import type { Observable } from 'rxjs';
import { sharedConversationList } from '@/core-providers/conversation-list-stream';

import type { SessionServices } from '@/session/session-services';
import { authUnknown } from '@/session/auth-state';
import type { AuthState } from '@/session/auth-state';

export const sessionServicesProvider = atom<SessionServices | null>(null);
/** The sign-in state; the session's query client follows its account. */
export const authStateProvider = atom<AuthState>(authUnknown);
/** The set session's conversation list, shared by its readers as the app's own is. */
export const conversationListStreamProvider: Atom<Observable<readonly ConversationItem[]> | null> = atom(
  (get) => sharedConversationList(get(sessionServicesProvider)),
);
export const syncPhaseProvider = atom<SyncPhase>(SyncPhase.disconnected);
