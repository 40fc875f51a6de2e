/** @jest-environment node */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render } from '@testing-library/react-native';
import { Provider } from 'jotai';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { newSessionQueryClient } from '@/core-providers/session-queries';
import type { SessionQueryClient } from '@/core-providers/session-queries';
import type { SessionServices } from '@/session/session-services';
import { nodeContainer } from '../../../../test/node-app-platform';
import { runDiscovery } from '@/features/phone/state/discovery-run';
import { DiscoveryCoordinator } from './discovery-coordinator';

jest.mock('@/core-providers/session-providers', () => {
  const { atom } = jest.requireActual('jotai');
  return { ...jest.requireActual('@/core-providers/session-providers'), sessionServicesProvider: atom(null) };
});
jest.mock('@/features/phone/state/discovery-run', () => ({ runDiscovery: jest.fn(async () => undefined) }));

const as = (userId: string) => ({ userId }) as SessionServices;
const started = () => jest.mocked(runDiscovery).mock.calls.map(([s]) => s.userId);

function app(store: ReturnType<typeof nodeContainer>['store'], client: SessionQueryClient): ReactElement {
  return (
    <Provider store={store}>
      <QueryClientProvider client={client}>
        <DiscoveryCoordinator>
          <Text>the app</Text>
        </DiscoveryCoordinator>
      </QueryClientProvider>
    </Provider>
  );
}

describe('the discovery coordinator', () => {
  beforeEach(() => jest.mocked(runDiscovery).mockClear());

  it('starts once for each newly signed-in user, not again for the same user after a sign-out', async () => {
    const root = mkdtempSync(join(tmpdir(), 'quillora-discovery-'));
    try {
      const { store } = nodeContainer(root, 'http://127.0.0.1:9');
      const view = await render(app(store, newSessionQueryClient()));
      expect(view.getByText('the app')).toBeTruthy();
      for (const next of [as('u1'), null, as('u1'), as('u2'), as('u1')])
        await act(async () => store.set(sessionServicesProvider as never, next as never));
      expect(started()).toEqual(['u1', 'u2', 'u1']);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('stops a run when its client ends, and runs again for the same user through the next client', async () => {
    const root = mkdtempSync(join(tmpdir(), 'quillora-discovery-'));
    try {
      const { store } = nodeContainer(root, 'http://127.0.0.1:9');
      // The first run waits for onboarding, which ends only after the account's client has changed.
      let onboarded = () => undefined as void;
      const stopped: boolean[] = [];
      jest.mocked(runDiscovery).mockImplementationOnce(async (_session, context) => {
        await new Promise<void>((resolve) => (onboarded = resolve));
        stopped.push(!context.open());
      });
      const first = newSessionQueryClient();
      const view = await render(app(store, first));
      await act(async () => store.set(sessionServicesProvider as never, as('u1') as never));
      expect(started()).toEqual(['u1']);
      const second = newSessionQueryClient();
      first.end();
      await act(async () => view.rerender(app(store, second)));
      await act(async () => onboarded());
      expect([started(), stopped]).toEqual([['u1', 'u1'], [true]]);
      // The second run went to its end: a third client of the same user runs nothing.
      await act(async () => view.rerender(app(store, newSessionQueryClient())));
      expect(started()).toEqual(['u1', 'u1']);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
