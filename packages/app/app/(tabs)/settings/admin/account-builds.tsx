import { AdminAccountBuildsScreen } from '@/features/admin';

export default function Route() {
  return <AdminAccountBuildsScreen />;
}
