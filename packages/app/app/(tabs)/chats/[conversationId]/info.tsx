import { useLocalSearchParams } from 'expo-router';
import { GroupInfoScreen } from '@/features/groups';

export default function Route() {
  const { conversationId } = useLocalSearchParams<{ conversationId: string }>();
  return <GroupInfoScreen key={conversationId} conversationId={conversationId} />;
}
