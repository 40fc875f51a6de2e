import { PhoneVerifyScreen } from '@/features/setup';

export default function Route() {
  return <PhoneVerifyScreen />;
}
