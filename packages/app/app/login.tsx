import { AuthShell } from '../src/features/auth/auth-shell';
import { LoginScreen } from '../src/features/auth/login-screen';

export default function Route() {
  return (
    <AuthShell scrollable>
      <LoginScreen />
    </AuthShell>
  );
}
