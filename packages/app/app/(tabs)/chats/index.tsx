import { ChatsScreen } from '@/features/chats';

export default function Route() {
  return <ChatsScreen />;
}
