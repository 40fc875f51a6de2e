import { AdminReservedScreen } from '@/features/admin';

export default function Route() {
  return <AdminReservedScreen />;
}
