import type { ContactsRepository, MediaRepository, ProfileRepository, SyncEngine } from '@quillora/core';
import { SyncPhase } from '@quillora/core';
import { atom } from 'jotai';

/**
 * The signed-in account's services, as far as the shared screen elements reach them. The session
 * bundle that builds and wires every repository fills this shape.
 */
export interface SessionServices {
  readonly userId: string;
  readonly media: MediaRepository;
  readonly contacts: ContactsRepository;
  readonly profile: ProfileRepository;
  readonly engine: SyncEngine;
}

/** The current account's services, or null while nobody is signed in. */
export const sessionServicesProvider = atom<SessionServices | null>(null);

/** The session's sync phase; `disconnected` without a session. */
export const syncPhaseProvider = atom<SyncPhase>(SyncPhase.disconnected);
