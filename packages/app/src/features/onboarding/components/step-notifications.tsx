import { useState } from 'react';
import { useL10n } from '@/l10n';
import { useNotificationsStepShown, useTurnOnNotifications } from '@/features/onboarding/state/step-writes';
import { OnboardingPage } from '@/kit';
import { StepArt, placeOf } from '@/features/onboarding/components/step-parts';
import type { StepPageProps } from '@/features/onboarding/state/step-nav';

/** The notifications step: asks for the permission once; an answered question passes it. */
export function NotificationsStep({ nav }: StepPageProps) {
  const l10n = useL10n();
  const asking = useTurnOnNotifications(nav.userId);
  // Held from the question through the step's record, which follows it.
  const [busy, setBusy] = useState(false);
  const shown = useNotificationsStepShown(nav);

  if (shown === null) return null;
  const turnOn = () => {
    setBusy(true);
    // The step ends all the same, with or without permission, and whether or not the device registered.
    asking.mutate(undefined, { onSettled: () => void nav.finish().finally(() => setBusy(false)) });
  };
  return (
    <OnboardingPage
      art={<StepArt icon="notifications-active" />}
      title={l10n.notificationsStepTitle}
      subtitle={l10n.notificationsStepSubtitle}
      {...placeOf(nav)}
      primaryLabel={l10n.turnOnNotifications}
      onPrimary={turnOn}
      busy={busy}
      secondaryLabel={l10n.notNow}
      onSecondary={() => void nav.finish()}
    />
  );
}
