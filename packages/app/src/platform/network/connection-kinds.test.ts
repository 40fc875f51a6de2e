import { NetworkStateType } from 'expo-network';
import { connectionKindsOf } from './connection-kinds';

describe("the device's connection kinds", () => {
  it.each([
    [NetworkStateType.WIFI, true, ['wifi']],
    [NetworkStateType.CELLULAR, true, ['mobile']],
    [NetworkStateType.ETHERNET, true, ['ethernet']],
    [NetworkStateType.WIMAX, true, ['other']],
    [NetworkStateType.UNKNOWN, true, ['other']],
    [NetworkStateType.UNKNOWN, undefined, ['none']],
    [NetworkStateType.WIFI, false, ['none']],
    [NetworkStateType.NONE, undefined, ['none']],
  ])('%s, connected %p: %p', (type, isConnected, kinds) => {
    expect(connectionKindsOf({ type, isConnected })).toEqual(kinds);
  });
});
