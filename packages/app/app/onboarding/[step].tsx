import { useLocalSearchParams } from 'expo-router';
import { OnboardingStepScreen } from '@/features/onboarding';
import { onboardingStepOf } from '@/routing/redirect';

export default function Route() {
  const params = useLocalSearchParams<{ step?: string; back?: string }>();
  const step = onboardingStepOf(`/onboarding/${params.step ?? ''}`) ?? 'done';
  return <OnboardingStepScreen step={step} backward={params.back === '1'} />;
}
