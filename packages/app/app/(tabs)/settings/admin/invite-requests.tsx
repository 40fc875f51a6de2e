import { AdminInviteRequestsScreen } from '@/features/admin';

export default function Route() {
  return <AdminInviteRequestsScreen />;
}
