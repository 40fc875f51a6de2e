import { AuthShell } from '@/kit/auth-shell';
import { LoginScreen } from '@/features/auth';

export default function Route() {
  return (
    <AuthShell scrollable>
      <LoginScreen />
    </AuthShell>
  );
}
