import { RecoveryConfirmScreen } from '@/features/onboarding';

export default function Route() {
  return <RecoveryConfirmScreen />;
}
