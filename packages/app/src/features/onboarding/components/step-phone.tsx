/*
 * Shows one page in two states, chosen by usePhoneSharing. While no number is shared, the primary
 * button runs the add mutation and the secondary one skips; once one is shared, the primary
 * finishes the step and the secondary is gone.
 */
import { useL10n } from '@/l10n';
import { OnboardingPage } from '@/kit';
import { StepArt, placeOf } from '@/features/onboarding/components/step-parts';
import { useAddPhoneNumber, usePhoneSharing } from '@/features/onboarding/state/onboarding-queries';
import type { StepPageProps } from '@/features/onboarding/state/step-nav';

/** The phone step: adds a verified number, or says that one is shared already. */
export function PhoneStep({ nav }: StepPageProps) {
  const l10n = useL10n();
  const adding = useAddPhoneNumber(nav.userId);
  const sharing = usePhoneSharing();

  const add = () =>
    adding.mutate(undefined, {
      onSuccess: (sharesNow) => {
        // Only a strict true ends the step; after another answer the page stays.
        if (sharesNow === true) void nav.finish();
      },
    });

  return (
    <OnboardingPage
      art={<StepArt icon="phone-iphone" />}
      title={l10n.phoneStepTitle}
      subtitle={sharing ? l10n.phoneStepAdded : l10n.phoneStepAdd}
      {...placeOf(nav)}
      primaryLabel={sharing ? l10n.stepNext : l10n.addNumber}
      onPrimary={sharing ? () => void nav.finish() : add}
      secondaryLabel={sharing ? null : l10n.stepSkip}
      onSecondary={sharing ? null : () => void nav.finish()}
    />
  );
}
