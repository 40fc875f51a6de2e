import { AuthShell } from '@/kit';
import { ForgotPasswordScreen } from '@/features/auth';

export default function Route() {
  return (
    <AuthShell scrollable>
      <ForgotPasswordScreen />
    </AuthShell>
  );
}
