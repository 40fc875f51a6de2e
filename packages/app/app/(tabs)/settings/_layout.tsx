import { Stack } from 'expo-router';

// A settings page opened directly (a reload, a link) still has the hub beneath it, so back leads there.
export const unstable_settings = { initialRouteName: 'index' };

export default function BranchLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
