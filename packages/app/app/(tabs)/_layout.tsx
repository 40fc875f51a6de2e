import { MainShell } from '../../src/features/shell/main-shell';

export default function TabsLayout() {
  return <MainShell />;
}
