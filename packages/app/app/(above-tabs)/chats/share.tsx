import { ShareTargetScreen } from '@/features/share';

// The share page stands over the tab shell as a page of its own, without the tab bar under it; its
// path stays under "/chats".
export default function Route() {
  return <ShareTargetScreen />;
}
