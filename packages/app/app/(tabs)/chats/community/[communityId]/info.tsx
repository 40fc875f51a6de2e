import { useLocalSearchParams } from 'expo-router';
import { CommunityInfoScreen } from '@/features/groups';

export default function Route() {
  const { communityId } = useLocalSearchParams<{ communityId: string }>();
  return <CommunityInfoScreen key={communityId} communityId={communityId} />;
}
