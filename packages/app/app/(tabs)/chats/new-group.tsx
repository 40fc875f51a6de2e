import { useLocalSearchParams } from 'expo-router';
import { NewGroupScreen } from '@/features/groups';

export default function Route() {
  const { community } = useLocalSearchParams<{ community?: string }>();
  const communityId = typeof community === 'string' && community !== '' ? community : null;
  return <NewGroupScreen key={communityId ?? ''} communityId={communityId} />;
}
