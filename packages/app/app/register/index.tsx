import { AccountScreen } from '@/features/auth/account-screen';

export default function Route() {
  return <AccountScreen />;
}
