import { useRouter } from 'expo-router';
import { useStore } from 'jotai';
import { useL10n } from '@/l10n';
import { openSetupPage } from '@/features/setup';
import { OnboardingPage } from '@/kit/onboarding-page';
import { StepArt, placeOf } from '@/features/onboarding/components/step-parts';
import { usePhoneSharing, useShownTask } from '@/features/onboarding/state/onboarding-queries';
import type { StepPageProps } from '@/features/onboarding/state/step-nav';
import { Routes } from '@/routing/routes';

/** The phone step: adds a verified number, or says that one is shared already. */
export function PhoneStep({ nav }: StepPageProps) {
  const l10n = useL10n();
  const router = useRouter();
  const store = useStore();
  const adding = useShownTask();
  const { sharing, readAgain } = usePhoneSharing();

  const add = async () => {
    await adding.run(() => openSetupPage(store, router, Routes.setupPhone));
    if ((await adding.run(readAgain)) === true) await nav.finish();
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
