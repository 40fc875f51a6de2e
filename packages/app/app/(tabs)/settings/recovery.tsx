import { RecoveryConfirmScreen } from '../../../src/features/onboarding/recovery-confirm-screen';

export default function Route() {
  return <RecoveryConfirmScreen />;
}
