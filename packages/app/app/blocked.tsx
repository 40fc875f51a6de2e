import { AuthShell } from '../src/features/auth/auth-shell';
import { BlockedScreen } from '../src/features/auth/blocked-screen';

export default function Route() {
  return (
    <AuthShell scrollable={false}>
      <BlockedScreen />
    </AuthShell>
  );
}
