import { AdminAccountsScreen } from '@/features/admin';

export default function Route() {
  return <AdminAccountsScreen />;
}
