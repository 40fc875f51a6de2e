import { NewConversationScreen } from '@/features/start';

export default function Route() {
  return <NewConversationScreen />;
}
