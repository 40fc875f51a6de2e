import { PhoneVerifyScreen } from '@/features/phone';

export default function Route() {
  return <PhoneVerifyScreen path="/setup/phone" />;
}
