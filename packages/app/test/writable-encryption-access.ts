// The encryption pages' access as an atom a test sets: jest.mock the access module with this one.
import { atom, useAtomValue } from 'jotai';
import type { EncryptionAccess } from '@/features/encryption/state/encryption-access';

export const encryptionAccessProvider = atom<EncryptionAccess | null>(null);

export function useEncryptionAccess(): EncryptionAccess | null {
  return useAtomValue(encryptionAccessProvider);
}
