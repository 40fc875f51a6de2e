import { AdminHeadersScreen, OperatorOnly } from '@/features/admin';

export default function Route() {
  return (
    <OperatorOnly>
      <AdminHeadersScreen />
    </OperatorOnly>
  );
}
