import type { RegistrationTerms } from '@quillora/core';
import { useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { authRepositoryProvider } from '@/core-providers/core-providers';

/** The keys of the auth feature's queries. */
export const authKeys = {
  all: ['auth'] as const,
  registrationTerms: () => [...authKeys.all, 'registration-terms'] as const,
  usernameAvailable: (name: string) => [...authKeys.all, 'username-available', name] as const,
  invitePreview: (code: string) => [...authKeys.all, 'invite-preview', code] as const,
  signIn: () => [...authKeys.all, 'sign-in'] as const,
  forgotPassword: () => [...authKeys.all, 'forgot-password'] as const,
  resetPassword: () => [...authKeys.all, 'reset-password'] as const,
  resendVerification: () => [...authKeys.all, 'resend-verification'] as const,
  register: () => [...authKeys.all, 'register'] as const,
  /** The confirmation of a new account, and the sign-in that ends it: one at a time. */
  confirm: () => [...authKeys.all, 'confirm'] as const,
  /** After onboarding: whether to ask to add the inviter, and the question asked. */
  inviteOffer: () => [...authKeys.all, 'invite-offer'] as const,
  inviteOfferAnswer: () => [...authKeys.all, 'invite-offer-answer'] as const,
};

const unknown: RegistrationTerms = { inviteRequired: null, mailHoldsLink: null };

/**
 * What the service says registration asks for, asked again on each page that shows it; unknown (both
 * null) until it answers, and for good when it cannot be asked, so a page says nothing it has not
 * been told. The repository is made once at start-up, so the key needs nothing of it.
 */
export function useRegistrationTerms(): RegistrationTerms {
  const repository = useAtomValue(authRepositoryProvider);
  const { data } = useQuery({
    queryKey: authKeys.registrationTerms(),
    queryFn: () => repository.registrationTerms(),
  });
  return data ?? unknown;
}

/** Whether the service has the normalised username free; null until it answers, or without a name. */
export function useUsernameAvailable(name: string | null): boolean | null {
  const repository = useAtomValue(authRepositoryProvider);
  const { data } = useQuery({
    queryKey: authKeys.usernameAvailable(name ?? ''),
    queryFn: () => repository.usernameAvailable(name!),
    enabled: name !== null,
  });
  return name === null || data === undefined ? null : data.available;
}

/**
 * The name of who invited with a full code; null without a code, after a failed ask, and for a code
 * whose inviter shows no name. While a new code is asked, the name of the one before stays.
 */
export function useInviterName(code: string | null): string | null {
  const repository = useAtomValue(authRepositoryProvider);
  const { data, isError } = useQuery({
    queryKey: authKeys.invitePreview(code ?? ''),
    queryFn: () => repository.previewInvite(code!),
    enabled: code !== null,
    // Only a full code before it lends its name: after a shortened one there is none to keep.
    placeholderData: (previous, previousQuery) =>
      previousQuery === undefined || previousQuery.queryKey[2] === '' ? undefined : previous,
  });
  if (code === null || isError || data === undefined || data.displayName === '') return null;
  return data.displayName;
}
