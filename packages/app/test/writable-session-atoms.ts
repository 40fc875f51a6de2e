// Stand-ins for the session's providers that a test sets directly: jest.mock the session providers'
// module with this one (`jest.mock('…/session-providers', () => jest.requireActual('…/writable-session-atoms'))`)
// and set these atoms in the test's store.
import { SyncPhase } from '@quillora/core';
import { atom } from 'jotai';

import type { SessionServices } from '@/session/session-services';

export const sessionServicesProvider = atom<SessionServices | null>(null);
export const syncPhaseProvider = atom<SyncPhase>(SyncPhase.disconnected);
