import { PrivacyHubScreen } from '@/features/settings';

export default function Route() {
  return <PrivacyHubScreen />;
}
