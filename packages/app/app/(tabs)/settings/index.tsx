import { EncryptionHubRows } from '@/features/encryption';
import { NotBuiltScreen } from '@/features/not-built';
import { AccountSettingsRow } from '@/features/settings';
import { settingsPageColor } from '@/kit/settings-frame';
import { TabOrderTile } from '@/features/settings';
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
