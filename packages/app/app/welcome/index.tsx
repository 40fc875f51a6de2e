import { IntroScreen } from '../../src/features/onboarding/intro-screens';

export default function Route() {
  return <IntroScreen />;
}
