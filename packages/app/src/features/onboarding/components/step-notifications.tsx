import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { useL10n } from '@/l10n';
import { useMounted } from '@/kit/controls';
import { notificationPermissionProvider } from '@/features/setup';
import { registerIfPermitted } from '@/features/push';
import { useDecideOnce } from '@/features/onboarding/state/decide-once';
import { OnboardingPage } from '@/kit/onboarding-page';
import { StepArt, placeOf } from '@/features/onboarding/components/step-parts';
import type { StepPageProps } from '@/features/onboarding/state/step-nav';

/** The notifications step: asks for the permission once; an answered question passes it. */
export function NotificationsStep({ nav }: StepPageProps) {
  const l10n = useL10n();
  const reader = useStore();
  const session = useAtomValue(sessionServicesProvider);
  const permission = useAtomValue(notificationPermissionProvider);
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const show = useDecideOnce(async () => {
    let status = 'notDetermined';
    try {
      status = await permission.permissionStatus();
    } catch {
      // Unknown counts as not asked yet.
    }
    if (status === 'notDetermined') return false;
    if (mounted.current) await nav.pass();
    return true;
  });

  if (!show) return null;
  const turnOn = async () => {
    setBusy(true);
    try {
      const granted = await permission.requestPermission();
      if (granted && session !== null && mounted.current) await registerIfPermitted(reader, session);
    } catch {
      // The step ends all the same, with or without permission.
    }
    try {
      if (mounted.current) await nav.finish();
    } finally {
      if (mounted.current) setBusy(false);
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
