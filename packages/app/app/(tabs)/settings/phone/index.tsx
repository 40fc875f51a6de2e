import { PhoneSettingsScreen } from '@/features/phone';

export default function Route() {
  return <PhoneSettingsScreen />;
}
