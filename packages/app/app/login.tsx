import { AuthShell } from '@/kit';
import { LoginScreen } from '@/features/auth';

export default function Route() {
  return (
    <AuthShell scrollable>
      <LoginScreen />
    </AuthShell>
  );
}
