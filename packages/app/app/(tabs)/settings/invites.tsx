import { InvitesScreen } from '@/features/start';

export default function Route() {
  return <InvitesScreen />;
}
