import { useLocalSearchParams } from 'expo-router';
import { ConversationScreen } from '@/features/conversation';

export default function Route() {
  const params = useLocalSearchParams<{ conversationId: string; highlight?: string }>();
  const highlight = typeof params.highlight === 'string' && params.highlight !== '' ? params.highlight : null;
  // A new highlight builds a new screen.
  return (
    <ConversationScreen
      key={`${params.conversationId}|${highlight ?? ''}`}
      conversationId={params.conversationId}
      highlight={highlight}
    />
  );
}
