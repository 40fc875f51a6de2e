import { NotificationSettingsScreen } from '@/features/settings';

export default function Route() {
  return <NotificationSettingsScreen />;
}
