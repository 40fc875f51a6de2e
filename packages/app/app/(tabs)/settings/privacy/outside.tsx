import { OutsideProfileScreen } from '@/features/settings';

export default function Route() {
  return <OutsideProfileScreen />;
}
