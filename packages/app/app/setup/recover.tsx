import { RecoveryEntryScreen } from '@/features/encryption';

export default function Route() {
  return <RecoveryEntryScreen />;
}
