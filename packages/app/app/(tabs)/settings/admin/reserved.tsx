import { AdminReservedScreen, OperatorOnly } from '@/features/admin';

export default function Route() {
  return (
    <OperatorOnly>
      <AdminReservedScreen />
    </OperatorOnly>
  );
}
