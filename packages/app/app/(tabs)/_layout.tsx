import { MainShell } from '@/features/shell';

export default function TabsLayout() {
  return <MainShell />;
}
