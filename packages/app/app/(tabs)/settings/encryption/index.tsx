import { EncryptionSettingsScreen } from '../../../../src/features/encryption/encryption-settings-screen';

export default function Route() {
  return <EncryptionSettingsScreen />;
}
