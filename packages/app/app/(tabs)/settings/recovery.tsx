import { RecoveryConfirmScreen } from '@/features/onboarding/recovery-confirm-screen';

export default function Route() {
  return <RecoveryConfirmScreen />;
}
