import { EncryptionSettingsScreen } from '@/features/encryption';

export default function Route() {
  return <EncryptionSettingsScreen />;
}
