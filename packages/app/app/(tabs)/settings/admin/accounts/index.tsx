import { AdminAccountsScreen, OperatorOnly } from '@/features/admin';

export default function Route() {
  return (
    <OperatorOnly>
      <AdminAccountsScreen />
    </OperatorOnly>
  );
}
