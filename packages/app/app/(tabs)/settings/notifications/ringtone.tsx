import { RingtonePickerScreen } from '@/features/settings';

export default function Route() {
  return <RingtonePickerScreen />;
}
