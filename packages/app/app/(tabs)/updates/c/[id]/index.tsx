import { useLocalSearchParams } from 'expo-router';
import { ChannelScreen } from '@/features/channels';

export default function Route() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ChannelScreen channelId={id} />;
}
