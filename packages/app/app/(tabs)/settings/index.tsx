import { EncryptionHubRows } from '../../../src/features/encryption/encryption-hub-rows';
import { NotBuiltScreen } from '../../../src/features/not-built/not-built-screen';
import { AccountSettingsRow } from '../../../src/features/settings/account-settings-screen';
import { settingsPageColor } from '../../../src/features/settings/settings-frame';
import { TabOrderTile } from '../../../src/features/settings/tab-order-screen';
import { useQuillora } from '../../../src/theme';

export default function Route() {
  // The rows that are built sit on the settings background, as they will on the finished page.
  const background = settingsPageColor(useQuillora());
  return (
    <NotBuiltScreen path="/settings" background={background}>
      <EncryptionHubRows />
      <TabOrderTile />
      <AccountSettingsRow />
    </NotBuiltScreen>
  );
}
