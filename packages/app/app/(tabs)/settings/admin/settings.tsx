import { AdminSettingsScreen } from '@/features/admin';

export default function Route() {
  return <AdminSettingsScreen />;
}
