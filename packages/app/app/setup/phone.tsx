import { PhoneVerifyScreen } from '../../src/features/setup/phone-verify-screen';

export default function Route() {
  return <PhoneVerifyScreen />;
}
