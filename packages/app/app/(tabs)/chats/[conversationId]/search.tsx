import { useLocalSearchParams } from 'expo-router';
import { MessageSearchScreen } from '@/features/conversation';

export default function Route() {
  const { conversationId, historyComplete } = useLocalSearchParams<{
    conversationId: string;
    historyComplete?: string;
  }>();
  return (
    <MessageSearchScreen
      key={conversationId}
      conversationId={conversationId}
      historyComplete={historyComplete === 'true'}
    />
  );
}
