import { AuthShell } from '../src/features/auth/auth-shell';
import { ResetPasswordScreen } from '../src/features/auth/password-screens';

export default function Route() {
  return (
    <AuthShell scrollable>
      <ResetPasswordScreen />
    </AuthShell>
  );
}
