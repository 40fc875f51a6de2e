import { RecoveryCodeScreen } from '@/features/encryption';

export default function Route() {
  return <RecoveryCodeScreen />;
}
