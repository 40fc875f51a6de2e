import { AdminScreen } from '@/features/admin';

export default function Route() {
  return <AdminScreen />;
}
