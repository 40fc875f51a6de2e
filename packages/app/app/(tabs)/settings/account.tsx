import { AccountSettingsScreen } from '../../../src/features/settings/account-settings-screen';

export default function Route() {
  return <AccountSettingsScreen />;
}
