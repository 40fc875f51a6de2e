// The device's signals of the app's lifecycle, its connectivity and its language (the web preview's are
// in app-signals.web.ts, which the bundler picks there).
import { addNetworkStateListener } from 'expo-network';
import { AppState } from 'react-native';
import { connectionKindsOf } from '@/platform/network/connection-kinds';
import { deviceSystemLocale } from '@/platform/locale/system-locale';
import type { AppSignals, LifecycleState } from './signals';

function lifecycleOf(status: string | null | undefined): LifecycleState | null {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'inactive':
      return 'inactive';
    case 'background':
      return 'paused';
    default:
      return null;
  }
}

/**
 * Lifecycle from React Native's app state and connectivity from the platform's network state; the
 * language is read anew when the app returns to the screen, where a change of the system language shows.
 */
export function createAppSignals(): AppSignals {
  return {
    lifecycleState: () => lifecycleOf(AppState.currentState),
    onLifecycle(listener) {
      const subscription = AppState.addEventListener('change', (status) => {
        const state = lifecycleOf(status);
        if (state !== null) listener(state);
      });
      return () => subscription.remove();
    },
    onConnectivity(listener) {
      const subscription = addNetworkStateListener((event) => listener(connectionKindsOf(event)));
      return () => subscription.remove();
    },
    currentLocale: () => deviceSystemLocale.tag(),
    onLocalesChanged(listener) {
      let last = deviceSystemLocale.tag();
      const subscription = AppState.addEventListener('change', (status) => {
        if (status !== 'active') return;
        const now = deviceSystemLocale.tag();
        if (now === last) return;
        last = now;
        listener();
      });
      return () => subscription.remove();
    },
  };
}
