import { useLocalSearchParams } from 'expo-router';
import { BubblesScreen } from '@/features/conversation';

export default function Route() {
  const params = useLocalSearchParams<{
    conversationId: string;
    set?: string;
    glow?: string;
    color?: string;
  }>();
  return (
    <BubblesScreen
      key={params.conversationId}
      conversationId={params.conversationId}
      set={params.set ?? ''}
      glow={params.glow === 'true'}
      color={params.color ?? null}
    />
  );
}
