import { AdminSettingsScreen, OperatorOnly } from '@/features/admin';

export default function Route() {
  return (
    <OperatorOnly>
      <AdminSettingsScreen />
    </OperatorOnly>
  );
}
