// The web preview's signals: the page's visibility, the browser's online and offline events, and the
// browser's language.
import { deviceSystemLocale } from '@/platform/locale/system-locale';
import { browserKinds } from '@/platform/network/network-port.web';
import type { AppSignals, LifecycleState } from './signals';

function pageState(): LifecycleState | null {
  if (typeof document === 'undefined') return null;
  return document.visibilityState === 'hidden' ? 'hidden' : 'resumed';
}

export function createAppSignals(): AppSignals {
  return {
    lifecycleState: pageState,
    onLifecycle(listener) {
      const changed = () => {
        const state = pageState();
        if (state !== null) listener(state);
      };
      document.addEventListener('visibilitychange', changed);
      return () => document.removeEventListener('visibilitychange', changed);
    },
    onConnectivity(listener) {
      const changed = () => listener(browserKinds());
      window.addEventListener('online', changed);
      window.addEventListener('offline', changed);
      return () => {
        window.removeEventListener('online', changed);
        window.removeEventListener('offline', changed);
      };
    },
    currentLocale: () => deviceSystemLocale.tag(),
    onLocalesChanged(listener) {
      window.addEventListener('languagechange', listener);
      return () => window.removeEventListener('languagechange', listener);
    },
  };
}
