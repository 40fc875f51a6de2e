import { NoInviteScreen } from '@/features/onboarding';

export default function Route() {
  return <NoInviteScreen />;
}
