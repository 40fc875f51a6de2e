import { TabOrderScreen } from '@/features/settings';

export default function Route() {
  return <TabOrderScreen />;
}
