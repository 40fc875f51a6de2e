import { AdminAccountBuildsScreen, OperatorOnly } from '@/features/admin';

export default function Route() {
  return (
    <OperatorOnly>
      <AdminAccountBuildsScreen />
    </OperatorOnly>
  );
}
