import { VerifyEmailScreen } from '../../src/features/auth/verify-email-screen';

export default function Route() {
  return <VerifyEmailScreen />;
}
