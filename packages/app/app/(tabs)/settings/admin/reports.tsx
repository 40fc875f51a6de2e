import { AdminReportsScreen, OperatorOnly } from '@/features/admin';

export default function Route() {
  return (
    <OperatorOnly>
      <AdminReportsScreen />
    </OperatorOnly>
  );
}
