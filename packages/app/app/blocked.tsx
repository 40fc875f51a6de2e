import { AuthShell } from '@/features/auth/auth-shell';
import { BlockedScreen } from '@/features/auth/blocked-screen';

export default function Route() {
  return (
    <AuthShell scrollable={false}>
      <BlockedScreen />
    </AuthShell>
  );
}
