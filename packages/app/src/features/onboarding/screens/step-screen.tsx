import { useRouter } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import type { ComponentType } from 'react';
import { View } from 'react-native';
import { onboardingStoreProvider } from '@/core-providers/core-providers';
import { authStateProvider } from '@/core-providers/session-providers';
import { useAppState } from '@/stores/app-state';
import { useRecordStep } from '@/features/onboarding/state/onboarding-queries';
import type { OnboardingPlan, OnboardingStep } from '@/session/onboarding-store';
import { RecoveryStep } from '../components/recovery-step';
import { RestoreStep } from '../components/restore-step';
import { StepNav } from '@/features/onboarding/state/step-nav';
import { ContactsStep } from '../components/step-contacts';
import { DoneStep } from '../components/step-done';
import { NotificationsStep } from '../components/step-notifications';
import { PhoneStep } from '../components/step-phone';
import { PrivacyStep } from '../components/step-privacy';
import { ProfileStep } from '../components/step-profile';

import type { StepPageProps } from '@/features/onboarding/state/step-nav';

/** The page of each step; the recovery step of a new device restores the key instead. */
export function stepPageFor(step: OnboardingStep, plan: OnboardingPlan | null): ComponentType<StepPageProps> {
  switch (step) {
    case 'recovery':
      // A new device restores the account's key here; every other plan keeps the recovery words.
      return plan === 'newDevice' ? RestoreStep : RecoveryStep;
    case 'profile':
      return ProfileStep;
    case 'phone':
      return PhoneStep;
    case 'privacy':
      return PrivacyStep;
    case 'contacts':
      return ContactsStep;
    case 'notifications':
      return NotificationsStep;
    case 'done':
      return DoneStep;
  }
}

/** The page at "/onboarding/<step>": the step's own page with its navigator, nothing while signed out. */
export function OnboardingStepScreen(props: { step: OnboardingStep; backward: boolean }) {
  const state = useAtomValue(authStateProvider);
  const store = useStore();
  const router = useRouter();
  const appState = useAppState();
  const record = useRecordStep();
  if (state.kind !== 'signedIn') return <View testID="onboarding-step-empty" />;
  const { userId } = state;
  const nav = new StepNav(() => store.get(onboardingStoreProvider), userId, props.step, props.backward, {
    record: (step) => record(userId, step),
    announce: (path) => appState.requestedLocation.announce(path),
    replace: (path) => router.replace(path),
    push: (path) => router.push(path),
  });
  const Page = stepPageFor(props.step, nav.store.planFor(state.userId));
  // A fresh page per step and direction: nothing of one step's state carries into the next.
  return <Page key={`${props.step}|${props.backward ? 'back' : 'on'}`} nav={nav} />;
}
