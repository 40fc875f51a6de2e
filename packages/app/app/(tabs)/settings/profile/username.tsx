import { UsernameScreen } from '@/features/settings';

export default function Route() {
  return <UsernameScreen />;
}
