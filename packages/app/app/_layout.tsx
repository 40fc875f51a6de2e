import { Stack } from 'expo-router';
import { Platform } from 'react-native';
import { QuilloraRoot } from '@/main/quillora-app';
import { signInTransitions } from '@/routing/transitions';

// The browser test's own build of the preview carries the web adapters' check.
if (Platform.OS === 'web' && process.env.EXPO_PUBLIC_PLATFORM_CHECK === '1') {
  void import('@/platform/check/platform-check');
}

export default function RootLayout() {
  return (
    <QuilloraRoot>
      <Stack screenOptions={{ headerShown: false }}>
        {signInTransitions.map(([name, animation]) => (
          <Stack.Screen key={name} name={name} options={{ animation }} />
        ))}
      </Stack>
    </QuilloraRoot>
  );
}
