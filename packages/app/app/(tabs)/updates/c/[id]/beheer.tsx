import { useLocalSearchParams } from 'expo-router';
import { ChannelManageScreen } from '@/features/channels';

export default function Route() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ChannelManageScreen key={id} channelId={id} />;
}
