import { useLocalSearchParams } from 'expo-router';
import { PollComposerPage } from '@/features/conversation';

export default function Route() {
  const params = useLocalSearchParams<{ conversationId: string }>();
  return <PollComposerPage conversationId={params.conversationId} lottery={true} />;
}
