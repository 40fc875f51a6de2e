import { IntroScreen } from '@/features/onboarding';

export default function Route() {
  return <IntroScreen />;
}
