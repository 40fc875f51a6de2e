import { AdminStatsScreen } from '@/features/admin';

export default function Route() {
  return <AdminStatsScreen />;
}
