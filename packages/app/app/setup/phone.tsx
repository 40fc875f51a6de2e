import { PhoneVerifyScreen } from '@/features/setup/phone-verify-screen';

export default function Route() {
  return <PhoneVerifyScreen />;
}
