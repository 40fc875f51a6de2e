import { AdminSoundsScreen, OperatorOnly } from '@/features/admin';

export default function Route() {
  return (
    <OperatorOnly>
      <AdminSoundsScreen />
    </OperatorOnly>
  );
}
