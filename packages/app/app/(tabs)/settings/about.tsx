import { AboutScreen } from '@/features/settings';

export default function Route() {
  return <AboutScreen />;
}
