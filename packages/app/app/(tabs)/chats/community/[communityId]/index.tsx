import { useLocalSearchParams } from 'expo-router';
import { CommunityScreen } from '@/features/groups';

export default function Route() {
  const { communityId } = useLocalSearchParams<{ communityId: string }>();
  return <CommunityScreen key={communityId} communityId={communityId} />;
}
