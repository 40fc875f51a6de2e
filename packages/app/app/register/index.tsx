import { AccountScreen } from '@/features/auth';

export default function Route() {
  return <AccountScreen />;
}
