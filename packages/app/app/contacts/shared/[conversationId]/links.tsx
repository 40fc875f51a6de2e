import { useLocalSearchParams } from 'expo-router';
import { ConversationLinksScreen } from '@/features/people';

export default function Route() {
  const { conversationId } = useLocalSearchParams<{ conversationId: string }>();
  return <ConversationLinksScreen key={conversationId} conversationId={conversationId} />;
}
