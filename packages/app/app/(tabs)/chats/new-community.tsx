import { NewCommunityScreen } from '@/features/groups';

export default function Route() {
  return <NewCommunityScreen />;
}
