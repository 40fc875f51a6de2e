import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { useEffect } from 'react';
import { onboardingStoreProvider } from '@/core-providers/core-providers';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { openSetupPage } from '@/features/setup';
import { Routes } from '@/routing/routes';
import type { OnboardingStep } from '@/session/onboarding-store';
import type { SessionServices } from '@/session/session-services';
import type { StepNav } from './step-nav';

/** The keys of the onboarding feature's queries. */
export const onboardingKeys = {
  all: ['onboarding'] as const,
  decision: (userId: string, step: OnboardingStep) =>
    [...onboardingKeys.all, 'decision', userId, step] as const,
  phoneStatus: (userId: string) => [...onboardingKeys.all, 'phone-status', userId] as const,
  linkPreviews: () => [...onboardingKeys.all, 'link-previews'] as const,
  // The steps' writes. Each lands in the database, the preferences or the device, none in a cached
  // answer but the link-preview choice and the phone status, which their writes refresh.
  record: () => [...onboardingKeys.all, 'record'] as const,
  displayName: (userId: string) => [...onboardingKeys.all, 'display-name', userId] as const,
  privacy: (userId: string) => [...onboardingKeys.all, 'privacy', userId] as const,
  contactsCheck: (userId: string) => [...onboardingKeys.all, 'contacts-check', userId] as const,
  addPhone: (userId: string) => [...onboardingKeys.all, 'add-phone', userId] as const,
  notifications: (userId: string) => [...onboardingKeys.all, 'notifications', userId] as const,
  recoveryClaim: (userId: string) => [...onboardingKeys.all, 'recovery-claim', userId] as const,
  recoverySkip: (userId: string) => [...onboardingKeys.all, 'recovery-skip', userId] as const,
  recoveryImport: (userId: string) => [...onboardingKeys.all, 'recovery-import', userId] as const,
  /** The words a password manager hands over, read on this device. */
  recoveryPick: (userId: string) => [...onboardingKeys.all, 'recovery-pick', userId] as const,
  /** The recovery entry page opened over the step, and the key it left behind. */
  recoveryEntry: (userId: string) => [...onboardingKeys.all, 'recovery-entry', userId] as const,
};

/**
 * Records a step as done for the user. The promise settles only while the page that asked is shown
 * (the callbacks given to `mutate` do not run after an unmount), so a page that has gone does not
 * move on.
 */
export function useRecordStep(): (userId: string, step: OnboardingStep) => Promise<void> {
  const store = useStore();
  const { mutate } = useMutation({
    mutationKey: onboardingKeys.record(),
    mutationFn: (done: { userId: string; step: OnboardingStep }) =>
      store.get(onboardingStoreProvider).complete(done.userId, done.step),
  });
  return (userId, step) =>
    new Promise((resolve, reject) =>
      mutate({ userId, step }, { onSuccess: () => resolve(), onError: reject }),
    );
}

/** The answer of a step's decision that it has nothing to ask. */
export const passes = Symbol('passes');

/**
 * For a step that first decides whether it has anything to ask: `decide` runs when the page opens and
 * answers what the page shows with, or `passes`; then the page passes itself, once, while it is shown.
 * Until the answer the page shows nothing (null), so a step that passes never flashes. A decision
 * that fails, or a pass that fails, has not moved: the page shows with `failed`. `decide` is given
 * the signal of the page's going, to stop a long wait.
 */
export function useStepDecision<T>(
  nav: StepNav,
  decide: (signal: AbortSignal) => Promise<T | typeof passes>,
  failed: T,
): T | null {
  const { data, isError } = useQuery({
    queryKey: onboardingKeys.decision(nav.userId, nav.step),
    queryFn: ({ signal }) => decide(signal),
    // Asked afresh by every page that opens, never answered from an earlier one.
    gcTime: 0,
  });
  // The navigator of the latest render: a pass moves from where the page is now.
  const { mutate: pass, isError: passFailed } = useMutation({ mutationFn: () => nav.pass() });
  const passNow = data === passes;
  useEffect(() => {
    if (passNow) pass();
  }, [passNow, pass]);
  if (isError || passFailed) return failed;
  return data === undefined || data === passes ? null : data;
}

/** The phone status query of the session's user; the session is asked only while there is one. */
function phoneStatusQuery(session: SessionServices | null) {
  return {
    queryKey: onboardingKeys.phoneStatus(session?.userId ?? ''),
    queryFn: () => signedIn(session).phone.readStatus(),
  };
}

/** Whether the service says the user shares a phone number; false until it answers. */
export function usePhoneSharing(): boolean {
  const session = useAtomValue(sessionServicesProvider);
  const { data } = useQuery({ ...phoneStatusQuery(session), enabled: session !== null });
  return data?.sharing ?? false;
}

/**
 * Opens the page that adds a verified number over the phone step, and once it has closed (however it
 * closed) asks the service afresh whether a number is shared, which the step's status then shows.
 * Answers that sharing, or null without a session or when the read failed, which changes nothing.
 */
export function useAddPhoneNumber(userId: string) {
  const session = useAtomValue(sessionServicesProvider);
  const client = useQueryClient();
  const store = useStore();
  const router = useRouter();
  return useMutation({
    mutationKey: onboardingKeys.addPhone(userId),
    mutationFn: async (): Promise<boolean | null> => {
      await openSetupPage(store, router, Routes.setupPhone);
      if (session === null) return null;
      try {
        return (await client.fetchQuery({ ...phoneStatusQuery(session), staleTime: 0 })).sharing;
      } catch {
        return null;
      }
    },
  });
}

/** The signed-in session, for a write sent from a step; a step without one sends nothing. */
export function signedIn(session: SessionServices | null): SessionServices {
  if (session === null) throw new Error('nobody is signed in');
  return session;
}
