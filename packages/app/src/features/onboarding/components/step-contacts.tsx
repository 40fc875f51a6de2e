import { useRouter } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { useL10n } from '@/l10n';
import { openSetupPage } from '@/features/setup';
import { passes, useShownTask, useStepDecision } from '@/features/onboarding/state/onboarding-queries';
import { OnboardingPage } from '@/kit/onboarding-page';
import { StepArt, placeOf } from '@/features/onboarding/components/step-parts';
import type { StepPageProps } from '@/features/onboarding/state/step-nav';
import { Routes } from '@/routing/routes';

/**
 * The contacts step: only for a user who shares a phone number (the address-book check matches by
 * number); everyone else passes it without seeing it.
 */
export function ContactsStep({ nav }: StepPageProps) {
  const l10n = useL10n();
  const router = useRouter();
  const store = useStore();
  const session = useAtomValue(sessionServicesProvider);
  const proceeding = useShownTask();
  const shown = useStepDecision(
    nav,
    async () => {
      let sharing = false;
      try {
        sharing = session !== null && (await session.phone.readStatus()).sharing;
      } catch {
        // Not known to share: passes, as not sharing does.
      }
      return sharing ? true : passes;
    },
    true,
  );

  if (shown === null) return null;
  const proceed = async () => {
    await proceeding.run(() => openSetupPage(store, router, Routes.setupContacts));
    await nav.finish();
  };
  return (
    <OnboardingPage
      art={<StepArt icon="contacts" />}
      title={l10n.contactsStepTitle}
      subtitle={l10n.contactsStepSubtitle}
      {...placeOf(nav)}
      primaryLabel={l10n.stepContinue}
      onPrimary={() => void proceed()}
      secondaryLabel={l10n.stepSkip}
      onSecondary={() => void nav.finish()}
    />
  );
}
