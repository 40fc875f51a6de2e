import { AuthShell } from '@/kit/auth-shell';
import { ForgotPasswordScreen } from '@/features/auth';

export default function Route() {
  return (
    <AuthShell scrollable>
      <ForgotPasswordScreen />
    </AuthShell>
  );
}
