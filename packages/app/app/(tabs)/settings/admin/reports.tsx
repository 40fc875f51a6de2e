import { AdminReportsScreen } from '@/features/admin';

export default function Route() {
  return <AdminReportsScreen />;
}
