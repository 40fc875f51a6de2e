import { EmailChangeScreen } from '@/features/settings';

export default function Route() {
  return <EmailChangeScreen />;
}
