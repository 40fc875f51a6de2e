import { AuthShell } from '@/kit';
import { BlockedScreen } from '@/features/auth';

export default function Route() {
  return (
    <AuthShell scrollable={false}>
      <BlockedScreen />
    </AuthShell>
  );
}
