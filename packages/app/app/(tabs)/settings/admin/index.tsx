import { AdminScreen, OperatorOnly } from '@/features/admin';

export default function Route() {
  return (
    <OperatorOnly>
      <AdminScreen />
    </OperatorOnly>
  );
}
