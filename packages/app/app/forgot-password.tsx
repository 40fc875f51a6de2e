import { AuthShell } from '../src/features/auth/auth-shell';
import { ForgotPasswordScreen } from '../src/features/auth/password-screens';

export default function Route() {
  return (
    <AuthShell scrollable>
      <ForgotPasswordScreen />
    </AuthShell>
  );
}
