import { NotBuiltScreen } from '../../../src/features/not-built/not-built-screen';
import { ConnectionBanner } from '../../../src/widgets';

export default function Route() {
  return <NotBuiltScreen path="/chats" top={<ConnectionBanner />} />;
}
