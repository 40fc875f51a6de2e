import { useL10n } from '@/l10n';
import { useContactsCheck, useContactsStepShown } from '@/features/onboarding/state/step-writes';
import { OnboardingPage } from '@/kit';
import { StepArt, placeOf } from '@/features/onboarding/components/step-parts';
import type { StepPageProps } from '@/features/onboarding/state/step-nav';

/**
 * The contacts step: only for a user who shares a phone number (the address-book check matches by
 * number); everyone else passes it without seeing it.
 */
export function ContactsStep({ nav }: StepPageProps) {
  const l10n = useL10n();
  const check = useContactsCheck(nav.userId);
  const shown = useContactsStepShown(nav);

  if (shown === null) return null;
  const proceed = () => check.mutate(undefined, { onSuccess: () => void nav.finish() });
  return (
    <OnboardingPage
      art={<StepArt icon="contacts" />}
      title={l10n.contactsStepTitle}
      subtitle={l10n.contactsStepSubtitle}
      {...placeOf(nav)}
      primaryLabel={l10n.stepContinue}
      onPrimary={proceed}
      secondaryLabel={l10n.stepSkip}
      onSecondary={() => void nav.finish()}
    />
  );
}
