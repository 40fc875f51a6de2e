import { NotBuiltScreen } from '@/features/not-built';
import { ConnectionBanner } from '@/widgets';

export default function Route() {
  return <NotBuiltScreen path="/chats" top={<ConnectionBanner />} />;
}
