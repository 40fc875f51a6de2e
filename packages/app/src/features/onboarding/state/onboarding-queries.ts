import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect } from 'react';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import type { OnboardingStep } from '@/session/onboarding-store';
import type { StepNav } from './step-nav';

/** The keys of the onboarding feature's queries. */
export const onboardingKeys = {
  all: ['onboarding'] as const,
  decision: (userId: string, step: OnboardingStep) =>
    [...onboardingKeys.all, 'decision', userId, step] as const,
  phoneStatus: (userId: string) => [...onboardingKeys.all, 'phone-status', userId] as const,
  linkPreviews: () => [...onboardingKeys.all, 'link-previews'] as const,
};

/**
 * A page's task run through the query layer: `run(task)` resolves with the task's answer, or rejects
 * with its failure, only while the page is shown. Once the page has gone the promise stays unsettled,
 * so nothing a handler does after it (record a step, move on, ask again) happens for a page that is
 * no longer there. One task at a time per hook: a page with independent tasks takes one each.
 */
export function useShownTask() {
  const { mutate, isPending } = useMutation({ mutationFn: (task: () => Promise<unknown>) => task() });
  const run = useCallback(
    <T>(task: () => Promise<T>) =>
      new Promise<T>((resolve, reject) =>
        mutate(task, { onSuccess: (answer) => resolve(answer as T), onError: reject }),
      ),
    [mutate],
  );
  return { run, running: isPending };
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

/**
 * Whether the service says the user shares a phone number (false until it answers), and `readAgain`,
 * which asks afresh and answers it: null without a session or when the read failed, which changes
 * nothing shown.
 */
export function usePhoneSharing() {
  const session = useAtomValue(sessionServicesProvider);
  const client = useQueryClient();
  const status = {
    queryKey: onboardingKeys.phoneStatus(session?.userId ?? ''),
    queryFn: () => session!.phone.readStatus(),
  };
  const { data } = useQuery({ ...status, enabled: session !== null });
  const readAgain = async (): Promise<boolean | null> => {
    if (session === null) return null;
    try {
      return (await client.fetchQuery({ ...status, staleTime: 0 })).sharing;
    } catch {
      return null;
    }
  };
  return { sharing: data?.sharing ?? false, readAgain };
}
