// The device's network through expo-network (the web preview's is in network-port.web.ts).
import { addNetworkStateListener, getNetworkStateAsync } from 'expo-network';
import { connectionKindsOf } from './connection-kinds';
import type { NetworkPort } from './connection-kinds';

export const platformNetwork: NetworkPort = {
  async kindsNow() {
    return connectionKindsOf(await getNetworkStateAsync());
  },
  onKinds(listener) {
    const subscription = addNetworkStateListener((event) => listener(connectionKindsOf(event)));
    return () => subscription.remove();
  },
};
