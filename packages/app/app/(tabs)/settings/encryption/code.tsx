import { RecoveryCodeScreen } from '@/features/encryption/recovery-code-screen';

export default function Route() {
  return <RecoveryCodeScreen />;
}
