import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { render, screen } from '@testing-library/react-native';
import { Provider, createStore } from 'jotai';
import { Text } from 'react-native';
import { nodeContainer, storeSignedInSession } from '../../../test/node-app-platform';
import { until } from '../../../test/until';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { ringInFlightProvider } from '@/core-providers/call-providers';
import { BackgroundDetacher, LifecycleReconnector, NetworkReconnector } from './observers';
import {
  appSignalsProvider,
  networkOnlineProvider,
  networkPathProvider,
  sessionResumeProvider,
} from './observer-providers';
import type { AppSignals, ConnectionKind, LifecycleState } from './signals';

/** Signals the test moves by hand. */
function handSignals() {
  const lifecycle = new Set<(state: LifecycleState) => void>();
  const connectivity = new Set<(kinds: readonly ConnectionKind[]) => void>();
  let state: LifecycleState | null = null;
  const signals: AppSignals = {
    lifecycleState: () => state,
    onLifecycle: (l) => (lifecycle.add(l), () => lifecycle.delete(l)),
    onConnectivity: (l) => (connectivity.add(l), () => connectivity.delete(l)),
    currentLocale: () => 'en',
    onLocalesChanged: () => () => {},
  };
  return {
    signals,
    move(to: LifecycleState) {
      state = to;
      for (const l of lifecycle) l(to);
    },
    network(kinds: ConnectionKind[]) {
      for (const l of connectivity) l(kinds);
    },
  };
}

describe('the observers at the root of the app', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'quillora-app-observers-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it("drive the restored session's hooks from the lifecycle, the ring flag and the network", async () => {
    const { store, secureStorage } = nodeContainer(root, 'http://127.0.0.1:9');
    await storeSignedInSession(secureStorage, 'stored-token', 'u1');
    const hand = handSignals();
    store.set(appSignalsProvider, hand.signals);
    store.sub(sessionServicesProvider, () => {});
    await until('the restored session', () => store.get(sessionServicesProvider) !== null);
    const session = store.get(sessionServicesProvider)!;
    const hooks = {
      onResumed: jest.spyOn(session, 'onResumed').mockImplementation(() => {}),
      onBackgrounded: jest.spyOn(session, 'onBackgrounded').mockResolvedValue(),
      onRing: jest.spyOn(session, 'onRing').mockImplementation(() => {}),
      onNetworkChanged: jest.spyOn(session, 'onNetworkChanged').mockImplementation(() => {}),
    };

    await render(
      <Provider store={store}>
        <LifecycleReconnector resume={store.get(sessionResumeProvider)}>
          <BackgroundDetacher>
            <NetworkReconnector>
              <Text>pages</Text>
            </NetworkReconnector>
          </BackgroundDetacher>
        </LifecycleReconnector>
      </Provider>,
    );
    expect(screen.getByText('pages')).toBeTruthy();

    jest.useFakeTimers();
    hand.move('paused');
    store.set(ringInFlightProvider, true);
    expect(hooks.onRing).toHaveBeenCalledTimes(1);
    store.set(ringInFlightProvider, false);
    await jest.advanceTimersByTimeAsync(0);
    expect(hooks.onBackgrounded).toHaveBeenCalledTimes(1);
    hand.move('resumed');
    await jest.advanceTimersByTimeAsync(0);
    expect(hooks.onResumed).toHaveBeenCalledTimes(1);
    hand.network(['wifi']);
    hand.network(['mobile']);
    await jest.advanceTimersByTimeAsync(0);
    expect(hooks.onNetworkChanged).toHaveBeenCalledTimes(1);
    jest.useRealTimers();
    await session.shutdown();
  });

  it('give the online value and the network path, each change once', () => {
    const store = createStore();
    const hand = handSignals();
    store.set(appSignalsProvider, hand.signals);
    const online: (boolean | null)[] = [];
    const paths: (string | null)[] = [];
    store.sub(networkOnlineProvider, () => online.push(store.get(networkOnlineProvider)));
    store.sub(networkPathProvider, () => paths.push(store.get(networkPathProvider)));
    expect(store.get(networkOnlineProvider)).toBeNull();
    for (const kinds of [
      ['wifi'],
      ['wifi'],
      ['wifi', 'mobile'],
      ['none'],
      ['none'],
      ['mobile'],
    ] as ConnectionKind[][]) {
      hand.network(kinds);
    }
    expect(online).toEqual([true, false, true]);
    expect(paths).toEqual(['wifi', 'mobile+wifi', '', 'mobile']);
  });
});
