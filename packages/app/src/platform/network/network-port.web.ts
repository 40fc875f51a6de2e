// The web preview's network: the browser's online state, online counting as a connection of another
// kind (a browser does not say how it is connected).
import type { ConnectionKind, NetworkPort } from './connection-kinds';

export function browserKinds(): readonly ConnectionKind[] {
  return navigator.onLine ? ['other'] : ['none'];
}

export const platformNetwork: NetworkPort = {
  async kindsNow() {
    return browserKinds();
  },
  onKinds(listener) {
    const changed = () => listener(browserKinds());
    window.addEventListener('online', changed);
    window.addEventListener('offline', changed);
    return () => {
      window.removeEventListener('online', changed);
      window.removeEventListener('offline', changed);
    };
  },
};
