import { NotBuiltScreen } from '@/features/not-built/not-built-screen';
import { ConnectionBanner } from '@/widgets';

export default function Route() {
  return <NotBuiltScreen path="/chats" top={<ConnectionBanner />} />;
}
