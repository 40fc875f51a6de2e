import { EncryptionHubRows } from '../../../src/features/encryption/encryption-hub-rows';
import { NotBuiltScreen } from '../../../src/features/not-built/not-built-screen';
import { AccountSettingsRow } from '../../../src/features/settings/account-settings-screen';
import { TabOrderTile } from '../../../src/features/settings/tab-order-screen';

export default function Route() {
  return (
    <NotBuiltScreen path="/settings">
      <EncryptionHubRows />
      <TabOrderTile />
      <AccountSettingsRow />
    </NotBuiltScreen>
  );
}
