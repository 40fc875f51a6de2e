import { useRouter } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useState } from 'react';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { useL10n } from '@/l10n';
import { useMounted } from '@/kit/controls';
import { openSetupPage } from '@/features/setup';
import { OnboardingPage } from '@/kit/onboarding-page';
import { StepArt, placeOf } from '@/features/onboarding/components/step-parts';
import type { StepPageProps } from '@/features/onboarding/state/step-nav';
import { Routes } from '@/routing/routes';

/** The phone step: adds a verified number, or says that one is shared already. */
export function PhoneStep({ nav }: StepPageProps) {
  const l10n = useL10n();
  const router = useRouter();
  const store = useStore();
  const session = useAtomValue(sessionServicesProvider);
  const mounted = useMounted();
  const [sharing, setSharing] = useState(false);

  /** Whether the service says a number is shared; a failed read changes nothing. */
  const readSharing = useCallback(async (): Promise<boolean | null> => {
    if (session === null) return null;
    try {
      const status = await session.phone.readStatus();
      if (mounted.current) setSharing(status.sharing);
      return status.sharing;
    } catch {
      return null;
    }
  }, [session, mounted]);

  useEffect(() => {
    void readSharing();
  }, [readSharing]);

  const add = async () => {
    await openSetupPage(store, router, Routes.setupPhone);
    const now = await readSharing();
    if (now === true && mounted.current) await nav.finish();
  };

  return (
    <OnboardingPage
      art={<StepArt icon="phone-iphone" />}
      title={l10n.phoneStepTitle}
      subtitle={sharing ? l10n.phoneStepAdded : l10n.phoneStepAdd}
      {...placeOf(nav)}
      primaryLabel={sharing ? l10n.stepNext : l10n.addNumber}
      onPrimary={sharing ? () => void nav.finish() : () => void add()}
      secondaryLabel={sharing ? null : l10n.stepSkip}
      onSecondary={sharing ? null : () => void nav.finish()}
    />
  );
}
