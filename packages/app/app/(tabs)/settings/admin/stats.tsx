import { AdminStatsScreen, OperatorOnly } from '@/features/admin';

export default function Route() {
  return (
    <OperatorOnly>
      <AdminStatsScreen />
    </OperatorOnly>
  );
}
