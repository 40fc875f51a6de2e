import { CreateChannelScreen } from '@/features/channels';

export default function Route() {
  return <CreateChannelScreen />;
}
