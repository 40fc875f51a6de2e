import { AdminFeaturedChannelsScreen, OperatorOnly } from '@/features/admin';

export default function Route() {
  return (
    <OperatorOnly>
      <AdminFeaturedChannelsScreen />
    </OperatorOnly>
  );
}
