/*
 * Shows the closing page of the plan, where both buttons go through nav.finish and differ only in
 * the route they pass. It sets step and stepCount directly rather than through placeOf, so the
 * page gets no back handler.
 */
import { useL10n } from '@/l10n';
import { OnboardingPage } from '@/kit';
import { StepArt } from '@/features/onboarding/components/step-parts';
import type { StepPageProps } from '@/features/onboarding/state/step-nav';
import { Routes } from '@/routing/routes';

/** The last step: ends the plan and opens a new conversation or the invitations. */
export function DoneStep({ nav }: StepPageProps) {
  const l10n = useL10n();
  return (
    <OnboardingPage
      art={<StepArt icon="celebration" />}
      title={l10n.doneStepTitle}
      subtitle={l10n.doneStepSubtitle}
      step={nav.number}
      stepCount={nav.count}
      primaryLabel={l10n.startConversation}
      onPrimary={() => void nav.finish(Routes.newChat)}
      secondaryLabel={l10n.inviteSomebody}
      onSecondary={() => void nav.finish(Routes.invites)}
    />
  );
}
