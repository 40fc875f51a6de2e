import { RequestsScreen } from '@/features/people';

export default function Route() {
  return <RequestsScreen />;
}
