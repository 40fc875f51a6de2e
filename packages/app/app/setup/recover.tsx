import { RecoveryEntryScreen } from '../../src/features/encryption/recovery-entry-screen';

export default function Route() {
  return <RecoveryEntryScreen />;
}
