import { AccountSettingsScreen } from '@/features/settings/account-settings-screen';

export default function Route() {
  return <AccountSettingsScreen />;
}
