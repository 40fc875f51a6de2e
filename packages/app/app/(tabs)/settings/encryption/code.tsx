import { RecoveryCodeScreen } from '../../../../src/features/encryption/recovery-code-screen';

export default function Route() {
  return <RecoveryCodeScreen />;
}
