import { AuthShell } from '@/features/auth/auth-shell';
import { ForgotPasswordScreen } from '@/features/auth/password-screens';

export default function Route() {
  return (
    <AuthShell scrollable>
      <ForgotPasswordScreen />
    </AuthShell>
  );
}
