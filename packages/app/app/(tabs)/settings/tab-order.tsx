import { TabOrderScreen } from '../../../src/features/settings/tab-order-screen';

export default function Route() {
  return <TabOrderScreen />;
}
