import { AdminFeaturedChannelsScreen } from '@/features/admin';

export default function Route() {
  return <AdminFeaturedChannelsScreen />;
}
