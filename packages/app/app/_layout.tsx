import { Stack } from 'expo-router';
import { Platform } from 'react-native';

// The browser test's own build of the preview carries the web adapters' check.
if (Platform.OS === 'web' && process.env.EXPO_PUBLIC_PLATFORM_CHECK === '1') {
  void import('../src/platform/check/platform-check');
}

export default function RootLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
