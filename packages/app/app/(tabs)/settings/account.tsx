import { AccountSettingsScreen } from '@/features/settings';

export default function Route() {
  return <AccountSettingsScreen />;
}
