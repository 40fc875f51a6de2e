import { AdminSoundsScreen } from '@/features/admin';

export default function Route() {
  return <AdminSoundsScreen />;
}
