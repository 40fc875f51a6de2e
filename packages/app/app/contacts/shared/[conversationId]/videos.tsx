import { useLocalSearchParams } from 'expo-router';
import { ConversationMediaScreen } from '@/features/people';

export default function Route() {
  const { conversationId } = useLocalSearchParams<{ conversationId: string }>();
  return <ConversationMediaScreen key={conversationId} conversationId={conversationId} videos={true} />;
}
