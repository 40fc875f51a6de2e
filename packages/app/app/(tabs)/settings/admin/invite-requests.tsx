import { AdminInviteRequestsScreen, OperatorOnly } from '@/features/admin';

export default function Route() {
  return (
    <OperatorOnly>
      <AdminInviteRequestsScreen />
    </OperatorOnly>
  );
}
