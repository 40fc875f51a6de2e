import { BlockedContactsScreen } from '@/features/people';

export default function Route() {
  return <BlockedContactsScreen />;
}
