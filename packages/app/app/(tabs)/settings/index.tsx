import { View } from 'react-native';
import { NotBuiltScreen } from '../../../src/features/not-built/not-built-screen';
import { AccountSettingsRow } from '../../../src/features/settings/account-settings-screen';
import { TabOrderTile } from '../../../src/features/settings/tab-order-screen';

export default function Route() {
  return (
    <NotBuiltScreen path="/settings">
      <TabOrderTile />
      <View style={{ height: 16 }} />
      <AccountSettingsRow />
    </NotBuiltScreen>
  );
}
