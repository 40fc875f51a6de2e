import { IntroScreen } from '@/features/onboarding/intro-screens';

export default function Route() {
  return <IntroScreen />;
}
