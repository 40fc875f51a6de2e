// The device's signals of the app's lifecycle, its connectivity and its language (the web preview's are
// in app-signals.web.ts, which the bundler picks there).
import { AppState } from 'react-native';
import type { AppSignals, ConnectionKind, LifecycleState } from './signals';
import { deviceLocale } from './signals';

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
 * Lifecycle from React Native's app state. No connectivity module is part of the build yet, so the
 * connectivity stream stays silent; the language is read anew when the app returns to the screen, where
 * a change of the system language shows.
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
    onConnectivity(_listener: (kinds: readonly ConnectionKind[]) => void) {
      return () => {};
    },
    currentLocale: deviceLocale,
    onLocalesChanged(listener) {
      let last = deviceLocale();
      const subscription = AppState.addEventListener('change', (status) => {
        if (status !== 'active') return;
        const now = deviceLocale();
        if (now === last) return;
        last = now;
        listener();
      });
      return () => subscription.remove();
    },
  };
}
