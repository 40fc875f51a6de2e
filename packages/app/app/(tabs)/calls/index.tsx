import { CallsScreen } from '@/features/calls';

export default function Route() {
  return <CallsScreen />;
}
