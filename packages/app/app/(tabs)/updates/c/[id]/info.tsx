import { useLocalSearchParams } from 'expo-router';
import { ChannelInfoScreen } from '@/features/channels';

export default function Route() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ChannelInfoScreen key={id} channelId={id} />;
}
