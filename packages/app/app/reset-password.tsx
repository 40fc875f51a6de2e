import { AuthShell } from '@/kit';
import { ResetPasswordScreen } from '@/features/auth';

export default function Route() {
  return (
    <AuthShell scrollable>
      <ResetPasswordScreen />
    </AuthShell>
  );
}
