import { NoInviteScreen } from '@/features/onboarding/intro-screens';

export default function Route() {
  return <NoInviteScreen />;
}
