import { EncryptionHubRows } from '@/features/encryption/encryption-hub-rows';
import { NotBuiltScreen } from '@/features/not-built/not-built-screen';
import { AccountSettingsRow } from '@/features/settings/account-settings-screen';
import { settingsPageColor } from '@/features/settings/settings-frame';
import { TabOrderTile } from '@/features/settings/tab-order-screen';
import { useQuillora } from '@/theme';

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
