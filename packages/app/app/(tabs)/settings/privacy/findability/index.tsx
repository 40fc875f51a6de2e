import { FindabilitySettingsScreen } from '@/features/settings';

export default function Route() {
  return <FindabilitySettingsScreen />;
}
