/** @jest-environment node */
import { act, configure, fireEvent, screen } from '@testing-library/react-native';
import { registerAccount } from '../../test/local-service-harness';
import { renderApp } from '../../test/render-app';
import { signedInWorld, worldPassword } from '../../test/signed-in-world';
import { authControllerProvider, authStateProvider } from '@/core-providers/session-providers';
import { AdminAccountDetailScreen } from '@/features/admin';
import { appStateProvider } from '@/stores/app-state';
import { SnackBarHost } from '@/widgets';
import { AccountScope } from './account-scope';
import { SessionQueries } from './session-queries';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-router', () => ({
  router: { canDismiss: () => true, back: jest.fn(), push: jest.fn(), replace: jest.fn() },
}));

// The stand-in answers over real sockets; on a busy machine that takes longer than the default second.
configure({ asyncUtilTimeout: 10_000 });

describe("the account scope's answers", () => {
  it("keeps an operator's late deletion notice off the next account's pages", async () => {
    const world = await signedInWorld('opal', {}, { admins: ['opal'] });
    try {
      await registerAccount(world.standIn.service, 'sam');
      await registerAccount(world.standIn.service, 'bea');
      const sam = world.standIn.service.service.store.accounts.byUsername('sam')!.id;
      const answered = jest.spyOn(world.session.admin, 'deleteAccount');
      await renderApp(
        <>
          <SessionQueries rules={[]}>
            <AccountScope>
              <AdminAccountDetailScreen accountId={sam} />
            </AccountScope>
          </SessionQueries>
          <SnackBarHost />
        </>,
        { store: world.store },
      );
      const held = world.held.hold('DELETE', `/v1/admin/accounts/${sam}`, { answered: true });
      await fireEvent.press(await screen.findByTestId('admin-delete'));
      await fireEvent.changeText(screen.getByTestId('admin-delete-username'), 'sam');
      await fireEvent.changeText(screen.getByTestId('admin-delete-reason'), 'Asked to leave');
      await fireEvent.press(screen.getByTestId('admin-delete-confirm'));
      await held.reached;

      const controller = world.store.get(authControllerProvider);
      await act(async () => {
        await controller.logOut(() => world.session.shutdown());
        await controller.logIn('bea', worldPassword);
      });
      await act(async () => {
        held.release();
        await answered.mock.results[0]!.value;
      });

      expect(world.store.get(authStateProvider)).toMatchObject({ kind: 'signedIn' });
      expect(world.store.get(appStateProvider).snackBar.value).toBeNull();
      expect(screen.queryByText('sam was deleted')).toBeNull();
    } finally {
      await world.close();
    }
  });
});
