import { StorageDataScreen } from '@/features/settings';

export default function Route() {
  return <StorageDataScreen />;
}
