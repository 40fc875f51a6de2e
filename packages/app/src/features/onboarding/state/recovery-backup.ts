import { Exception } from '@quillora/core';
import { atom } from 'jotai';
import type { Atom, WritableAtom, createStore } from 'jotai';
import { Share } from 'react-native';
import {
  appPlatformProvider,
  e2eeKeyStoreProvider,
  onboardingStoreProvider,
} from '@/core-providers/core-providers';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { RecoveryChannel } from '@/platform/recovery-channel/recovery-channel';
import { printPdf } from '@/platform/recovery-channel/sheet-printer';

/** An on-screen rectangle in window coordinates. */
export interface ScreenRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The ways the recovery words leave and come back onto this device. */
export interface RecoveryBackup {
  /** The words the phone's backup block store holds under `key`, or null. */
  readFromGoogle(key: string): Promise<string | null>;
  saveToGoogle(key: string, words: readonly string[]): Promise<boolean>;
  /** The password the user picked in the password manager, or null. */
  readFromPasswordManager(): Promise<string | null>;
  saveToPasswordManager(account: string, words: readonly string[]): Promise<boolean>;
  /** Lays out the A4 sheet and hands it to the print dialog. */
  printSheet(subtitle: string, title: string, words: readonly string[]): Promise<void>;
  /** The system share sheet with `text`, opened from the control at `origin`. */
  share(text: string, origin: ScreenRect | null): Promise<void>;
}

/** `RecoveryBackup` over the app's native channel and the platform's print and share sheets. */
export class PlatformRecoveryBackup implements RecoveryBackup {
  constructor(
    private readonly channel: RecoveryChannel,
    private readonly print: (pdf: Uint8Array) => Promise<void> = printPdf,
  ) {}

  readFromGoogle(key: string): Promise<string | null> {
    return this.channel.blockStoreRead(key);
  }

  saveToGoogle(key: string, words: readonly string[]): Promise<boolean> {
    return this.channel.blockStoreSave(key, words);
  }

  readFromPasswordManager(): Promise<string | null> {
    return this.channel.readPassword();
  }

  saveToPasswordManager(account: string, words: readonly string[]): Promise<boolean> {
    return this.channel.savePassword(account, words);
  }

  async printSheet(subtitle: string, title: string, words: readonly string[]): Promise<void> {
    // The PDF writer is loaded only when a sheet is printed, so that it stays out of the first load.
    const { recoverySheetPdf } = await import('@/platform/recovery-channel/recovery-sheet');
    await this.print(await recoverySheetPdf({ title, subtitle, words }));
  }

  // Android's share sheet is not anchored to a control; the text goes straight to it, never to a file.
  async share(text: string, _origin: ScreenRect | null): Promise<void> {
    await Share.share({ message: text });
  }
}

export const recoveryBackupProvider: Atom<RecoveryBackup> = atom(
  (get) => new PlatformRecoveryBackup(new RecoveryChannel(get(appPlatformProvider).nativeSide)),
);

/** What reads the app's providers outside a component: the jotai store. */
export type ProviderReader = Pick<ReturnType<typeof createStore>, 'get'>;

/**
 * Records that the user holds the recovery code: at the service when a session can reach it, else
 * as a pending claim that a later session sends. Either way a recovery-skipped mark is dropped.
 */
export async function claimRecovery(reader: ProviderReader, userId: string): Promise<void> {
  const session = reader.get(sessionServicesProvider);
  const onboarding = reader.get(onboardingStoreProvider);
  if (session !== null) {
    let confirmed = false;
    try {
      await session.profile.confirmRecovery();
      confirmed = true;
    } catch (e) {
      if (!(e instanceof Exception)) throw e;
    }
    if (confirmed) {
      await onboarding.setRecoveryClaimPending(userId, false);
      return;
    }
  }
  await onboarding.setRecoveryClaimPending(userId, true);
}

const reminderRuns = atom(0);

/**
 * Whether the settings hub reminds the user to save the recovery code: only with a session, a key
 * on this device, no claim waiting to be sent, and no confirmation at the service. Writing to it
 * asks again.
 */
export const recoveryReminderProvider: WritableAtom<Promise<boolean>, [], void> = atom(
  async (get) => {
    get(reminderRuns);
    const session = get(sessionServicesProvider);
    if (session === null) return false;
    const onboarding = get(onboardingStoreProvider);
    const keyStore = get(e2eeKeyStoreProvider)(session.userId);
    try {
      if (await onboarding.recoveryClaimPending(session.userId)) return false;
      if ((await keyStore.read()) === null) return false;
      return (await session.profile.recoveryConfirmedAt()) === null;
    } catch {
      // A reminder that cannot be worked out is not shown.
      return false;
    }
  },
  (_get, set) => set(reminderRuns, (n) => n + 1),
);
