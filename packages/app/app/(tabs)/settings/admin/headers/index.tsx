import { AdminHeadersScreen } from '@/features/admin';

export default function Route() {
  return <AdminHeadersScreen />;
}
