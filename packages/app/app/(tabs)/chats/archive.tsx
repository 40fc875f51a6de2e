import { ArchiveScreen } from '@/features/chats';

export default function Route() {
  return <ArchiveScreen />;
}
