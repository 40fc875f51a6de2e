import { DeleteAccountScreen } from '@/features/settings';

export default function Route() {
  return <DeleteAccountScreen />;
}
