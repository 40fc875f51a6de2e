import { MainShell } from '@/features/shell/main-shell';

export default function TabsLayout() {
  return <MainShell />;
}
