import { ChatsHomePane } from '@/features/chats';

export default function Route() {
  return <ChatsHomePane />;
}
