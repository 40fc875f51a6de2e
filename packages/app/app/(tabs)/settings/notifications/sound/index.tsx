import { SoundPickerScreen } from '@/features/settings';

export default function Route() {
  return <SoundPickerScreen />;
}
