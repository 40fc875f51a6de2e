import { MainShell } from '@/shell';

export default function TabsLayout() {
  return <MainShell />;
}
