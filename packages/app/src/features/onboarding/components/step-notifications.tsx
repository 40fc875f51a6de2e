import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { useL10n } from '@/l10n';
import { notificationPermissionProvider } from '@/features/setup';
import { registerIfPermitted } from '@/features/push';
import { passes, useShownTask, useStepDecision } from '@/features/onboarding/state/onboarding-queries';
import { OnboardingPage } from '@/kit/onboarding-page';
import { StepArt, placeOf } from '@/features/onboarding/components/step-parts';
import type { StepPageProps } from '@/features/onboarding/state/step-nav';

/** The notifications step: asks for the permission once; an answered question passes it. */
export function NotificationsStep({ nav }: StepPageProps) {
  const l10n = useL10n();
  const reader = useStore();
  const session = useAtomValue(sessionServicesProvider);
  const permission = useAtomValue(notificationPermissionProvider);
  const asking = useShownTask();
  const [busy, setBusy] = useState(false);
  const shown = useStepDecision(
    nav,
    async () => {
      let status = 'notDetermined';
      try {
        status = await permission.permissionStatus();
      } catch {
        // Unknown counts as not asked yet.
      }
      return status === 'notDetermined' ? true : passes;
    },
    true,
  );

  if (shown === null) return null;
  const turnOn = async () => {
    setBusy(true);
    try {
      const granted = await asking.run(() => permission.requestPermission());
      if (granted && session !== null) await asking.run(() => registerIfPermitted(reader, session));
    } catch {
      // The step ends all the same, with or without permission.
    }
    try {
      await nav.finish();
    } finally {
      setBusy(false);
    }
  };
  return (
    <OnboardingPage
      art={<StepArt icon="notifications-active" />}
      title={l10n.notificationsStepTitle}
      subtitle={l10n.notificationsStepSubtitle}
      {...placeOf(nav)}
      primaryLabel={l10n.turnOnNotifications}
      onPrimary={() => void turnOn()}
      busy={busy}
      secondaryLabel={l10n.notNow}
      onSecondary={() => void nav.finish()}
    />
  );
}
