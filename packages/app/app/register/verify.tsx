import { VerifyEmailScreen } from '@/features/auth';

export default function Route() {
  return <VerifyEmailScreen />;
}
