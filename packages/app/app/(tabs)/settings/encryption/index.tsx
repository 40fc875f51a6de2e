import { EncryptionSettingsScreen } from '@/features/encryption/encryption-settings-screen';

export default function Route() {
  return <EncryptionSettingsScreen />;
}
