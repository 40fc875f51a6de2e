import { HeaderPickerScreen } from '@/features/settings';

export default function Route() {
  return <HeaderPickerScreen />;
}
