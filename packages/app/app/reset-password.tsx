import { AuthShell } from '../src/features/auth/auth-shell';
import { NotBuiltScreen } from '../src/features/not-built/not-built-screen';

export default function Route() {
  return (
    <AuthShell scrollable>
      <NotBuiltScreen path="/reset-password" />
    </AuthShell>
  );
}
