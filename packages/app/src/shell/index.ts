// What the route files use of the tab frame.
export { MainShell } from '@/shell/screens/main-shell';
