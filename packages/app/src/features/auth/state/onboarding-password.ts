import { atom } from 'jotai';

/**
 * The password typed at registration, kept in memory only until the verification page signs in with
 * it; it is never written anywhere and is gone when the process ends.
 */
export class OnboardingPassword {
  password: string | null = null;
}

/** One kept password for the life of the provider container. */
export const onboardingPasswordProvider = atom(() => new OnboardingPassword());
