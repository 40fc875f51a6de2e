import { NotBuiltScreen } from '../../../src/features/not-built/not-built-screen';
import { TabOrderTile } from '../../../src/features/settings/tab-order-screen';

export default function Route() {
  return (
    <NotBuiltScreen path="/settings">
      <TabOrderTile />
    </NotBuiltScreen>
  );
}
