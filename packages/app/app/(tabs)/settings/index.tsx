import { SettingsScreen } from '@/features/settings';

export default function Route() {
  return <SettingsScreen />;
}
