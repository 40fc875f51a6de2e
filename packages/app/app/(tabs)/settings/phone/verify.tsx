import { PhoneVerifyScreen } from '@/features/phone';

export default function Route() {
  return <PhoneVerifyScreen path="/settings/phone/verify" />;
}
