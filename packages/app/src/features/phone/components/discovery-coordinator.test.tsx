/** @jest-environment node */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, render } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { Text } from 'react-native';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import type { SessionServices } from '@/session/session-services';
import { nodeContainer } from '../../../../test/node-app-platform';
import { runDiscovery } from '@/features/phone/state/discovery-run';
import { DiscoveryCoordinator } from './discovery-coordinator';

jest.mock('@/core-providers/session-providers', () => {
  const { atom } = jest.requireActual('jotai');
  return { ...jest.requireActual('@/core-providers/session-providers'), sessionServicesProvider: atom(null) };
});
jest.mock('@/features/phone/state/discovery-run', () => ({ runDiscovery: jest.fn(async () => undefined) }));

describe('the discovery coordinator', () => {
  it('starts once for each newly signed-in user, not again for the same user after a sign-out', async () => {
    const root = mkdtempSync(join(tmpdir(), 'quillora-discovery-'));
    try {
      const { store } = nodeContainer(root, 'http://127.0.0.1:9');
      const as = (userId: string) => ({ userId }) as SessionServices;
      const view = await render(
        <Provider store={store}>
          <DiscoveryCoordinator>
            <Text>the app</Text>
          </DiscoveryCoordinator>
        </Provider>,
      );
      expect(view.getByText('the app')).toBeTruthy();
      const started = () => jest.mocked(runDiscovery).mock.calls.map(([s]) => s.userId);
      for (const next of [as('u1'), null, as('u1'), as('u2'), as('u1')])
        await act(async () => store.set(sessionServicesProvider as never, next as never));
      expect(started()).toEqual(['u1', 'u2', 'u1']);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
