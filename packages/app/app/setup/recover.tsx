import { RecoveryEntryScreen } from '@/features/encryption/recovery-entry-screen';

export default function Route() {
  return <RecoveryEntryScreen />;
}
