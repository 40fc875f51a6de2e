import { useLocalSearchParams } from 'expo-router';
import { ConversationFilesScreen } from '@/features/people';

export default function Route() {
  const { conversationId } = useLocalSearchParams<{ conversationId: string }>();
  return <ConversationFilesScreen key={conversationId} conversationId={conversationId} />;
}
