import { ProfileScreen } from '@/features/settings';

export default function Route() {
  return <ProfileScreen />;
}
