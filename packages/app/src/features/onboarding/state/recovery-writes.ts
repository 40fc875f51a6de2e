import { importRecoveryCode } from '@quillora/core';
import type { RecoveryImportResult } from '@quillora/core';
import { useMutation } from '@tanstack/react-query';
import { useNavigation, useRouter } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { firstValueFrom } from 'rxjs';
import { e2eeKeyStoreProvider, onboardingStoreProvider } from '@/core-providers/core-providers';
import { e2eeKeyPairGeneratorProvider, e2eeSessionProvider } from '@/core-providers/e2ee-providers';
import { Routes } from '@/routing/routes';
import type { SessionServices } from '@/session/session-services';
import { onboardingKeys } from './onboarding-queries';
import { claimRecovery, recoveryBackupProvider } from './recovery-backup';

/** Marks that the user holds the recovery words (after a right check, or a restore with them). */
export function useClaimRecovery(userId: string) {
  const store = useStore();
  return useMutation({
    mutationKey: onboardingKeys.recoveryClaim(userId),
    mutationFn: () => claimRecovery(store, userId),
  });
}

/** Marks that the user skipped the check of the recovery words, so that a reminder asks later. */
export function useSkipRecoveryCheck(userId: string) {
  const store = useStore();
  return useMutation({
    mutationKey: onboardingKeys.recoverySkip(userId),
    mutationFn: () => store.get(onboardingStoreProvider).markRecoverySkipped(userId),
  });
}

/** Restores the account's key on this device from its recovery words; answers how the import went. */
export function useImportRecoveryCode(userId: string) {
  const store = useStore();
  const keyStore = useAtomValue(e2eeKeyStoreProvider)(userId);
  return useMutation({
    mutationKey: onboardingKeys.recoveryImport(userId),
    mutationFn: (words: string): Promise<RecoveryImportResult> => {
      const session = store.get(e2eeSessionProvider);
      if (session === null) throw new Error('nobody is signed in');
      return importRecoveryCode(store.get(e2eeKeyPairGeneratorProvider), words, keyStore, session);
    },
  });
}

/** The recovery words a password manager hands over; null when none was chosen. */
export function usePasswordManagerWords(userId: string) {
  const backup = useAtomValue(recoveryBackupProvider);
  return useMutation({
    mutationKey: onboardingKeys.recoveryPick(userId),
    mutationFn: () => backup.readFromPasswordManager(),
  });
}

/**
 * What the recovery entry page left behind: no key ('none'), the key the account publishes
 * ('current', so the user holds its recovery code), or a key of its own ('other', which says nothing
 * of the words).
 */
export type RecoveryEntryAnswer = 'none' | 'current' | 'other';

/**
 * Opens the recovery entry page over the step and, once the step is shown again, reads the key it
 * left in this device's key store. The account's published key is asked first, as the entry page may
 * publish a new one; without it the entry still counts, only as 'other'. A key store that cannot be
 * read fails the whole.
 */
export function useRecoveryEntry(userId: string) {
  const store = useStore();
  const keyStore = useAtomValue(e2eeKeyStoreProvider)(userId);
  const router = useRouter();
  const navigation = useNavigation();
  return useMutation({
    mutationKey: onboardingKeys.recoveryEntry(userId),
    mutationFn: async (): Promise<RecoveryEntryAnswer> => {
      const session = store.get(e2eeSessionProvider);
      let published: string | null = null;
      try {
        const listed = session === null ? null : await session.keys.fetchPublicKey(session.userId);
        published = listed?.kind === 'present' ? listed.publicKey : null;
      } catch {
        // Without the published key no claim is made; the entry page still restores.
      }
      await new Promise<void>((resolve) => {
        const stop = navigation.addListener('focus', () => {
          stop();
          resolve();
        });
        router.push(Routes.setupRecover);
      });
      const pair = await keyStore.read();
      if (pair === null) return 'none';
      return published !== null && published === pair.publicKey ? 'current' : 'other';
    },
  });
}

/** The own profile's username, or null without a session, a profile or a username. */
export async function ownUsername(session: SessionServices | null): Promise<string | null> {
  if (session === null) return null;
  const self = await firstValueFrom(session.profile.watchSelf());
  return self !== null && self.username !== '' ? self.username : null;
}
