import { NoInviteScreen } from '../../src/features/onboarding/intro-screens';

export default function Route() {
  return <NoInviteScreen />;
}
