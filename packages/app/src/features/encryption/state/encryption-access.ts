import type { E2eeKeyPairGenerator, E2eeKeyStore, E2eeSession, RecoveryClipboard } from '@quillora/core';
import { atom, useAtomValue } from 'jotai';
import type { Atom } from 'jotai';
import { e2eeKeyStoreProvider } from '@/core-providers/core-providers';
import {
  e2eeKeyPairGeneratorProvider,
  e2eeSessionProvider,
  recoveryClipboardProvider,
} from '../../../core-providers/e2ee-providers';

/** What the encryption pages reach of the signed-in account: its key session, key store and tools. */
export interface EncryptionAccess {
  readonly session: E2eeSession;
  readonly store: E2eeKeyStore;
  readonly generator: E2eeKeyPairGenerator;
  readonly clipboard: RecoveryClipboard;
}

/** The encryption pages' access to the signed-in account, built anew for every session; null without one. */
export const encryptionAccessProvider: Atom<EncryptionAccess | null> = atom((get) => {
  const session = get(e2eeSessionProvider);
  if (session === null) return null;
  return {
    session,
    store: get(e2eeKeyStoreProvider)(session.userId),
    generator: get(e2eeKeyPairGeneratorProvider),
    clipboard: get(recoveryClipboardProvider),
  };
});

export function useEncryptionAccess(): EncryptionAccess | null {
  return useAtomValue(encryptionAccessProvider);
}
