import { AuthShell } from '@/features/auth/auth-shell';
import { ResetPasswordScreen } from '@/features/auth/password-screens';

export default function Route() {
  return (
    <AuthShell scrollable>
      <ResetPasswordScreen />
    </AuthShell>
  );
}
