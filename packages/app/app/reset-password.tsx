import { AuthShell } from '@/kit/auth-shell';
import { ResetPasswordScreen } from '@/features/auth';

export default function Route() {
  return (
    <AuthShell scrollable>
      <ResetPasswordScreen />
    </AuthShell>
  );
}
