import { NetworkStateType } from 'expo-network';
import type { NetworkStateEvent } from 'expo-network';

/** The kinds of connection the platform reports; "none" when there is no connection. */
export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

/** The platform names one active network; a connection of a kind not named here is "other". */
export function connectionKindsOf(event: NetworkStateEvent): readonly ConnectionKind[] {
  if (event.isConnected === false) return ['none'];
  switch (event.type) {
    case NetworkStateType.NONE:
      return ['none'];
    case NetworkStateType.WIFI:
      return ['wifi'];
    case NetworkStateType.CELLULAR:
      return ['mobile'];
    case NetworkStateType.ETHERNET:
      return ['ethernet'];
    case NetworkStateType.VPN:
      return ['vpn'];
    case NetworkStateType.BLUETOOTH:
      return ['bluetooth'];
    case NetworkStateType.UNKNOWN:
      return event.isConnected === true ? ['other'] : ['none'];
    default:
      return ['other'];
  }
}

/** The device's network: the current connection kinds, and every change of them. */
export interface NetworkPort {
  kindsNow(): Promise<readonly ConnectionKind[]>;
  /** Every change, as the kinds of connection now available; the returned function stops listening. */
  onKinds(listener: (kinds: readonly ConnectionKind[]) => void): () => void;
}
