import { ShareTargetScreen } from '@/features/share';

export default function Route() {
  return <ShareTargetScreen />;
}
