import { TabOrderScreen } from '@/features/settings/tab-order-screen';

export default function Route() {
  return <TabOrderScreen />;
}
