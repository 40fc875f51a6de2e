import { AuthShell } from '@/features/auth/auth-shell';
import { LoginScreen } from '@/features/auth/login-screen';

export default function Route() {
  return (
    <AuthShell scrollable>
      <LoginScreen />
    </AuthShell>
  );
}
