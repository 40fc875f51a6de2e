import { atom, useAtomValue } from 'jotai';
import type { E2eeKeyPairGenerator, E2eeKeyStore, E2eeSession, RecoveryClipboard } from '@quillora/core';

/** What the encryption pages reach of the signed-in account: its key session, key store and tools. */
export interface EncryptionAccess {
  readonly session: E2eeSession;
  readonly store: E2eeKeyStore;
  readonly generator: E2eeKeyPairGenerator;
  readonly clipboard: RecoveryClipboard;
}

/** The encryption pages' access to the signed-in account; null without a session. */
export const encryptionAccessProvider = atom<EncryptionAccess | null>(null);

export function useEncryptionAccess(): EncryptionAccess | null {
  return useAtomValue(encryptionAccessProvider);
}
