import { useRouter } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { useL10n } from '@/l10n';
import { useMounted } from '@/kit/controls';
import { openSetupPage } from '@/features/setup';
import { useDecideOnce } from '@/features/onboarding/state/decide-once';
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
  const mounted = useMounted();
  const show = useDecideOnce(async () => {
    let sharing = false;
    try {
      sharing = session !== null && (await session.phone.readStatus()).sharing;
    } catch {
      // Not known to share: passes, as not sharing does.
    }
    if (sharing) return false;
    if (mounted.current) await nav.pass();
    return true;
  });

  if (!show) return null;
  const proceed = async () => {
    await openSetupPage(store, router, Routes.setupContacts);
    if (mounted.current) await nav.finish();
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
