import { act, fireEvent, screen } from '@testing-library/react-native';
import type { User } from '@quillora/core';
import { BehaviorSubject } from 'rxjs';
import { renderApp } from '../../../../test/render-app';
import { authControllerProvider, sessionServicesProvider } from '@/core-providers/session-providers';
import type { SessionServices } from '@/session/session-services';
import { appLocalizationsEn } from '@/l10n';
import { AccountSettingsScreen } from './account-settings-screen';

jest.mock('@/core-providers/session-providers', () => {
  const { atom } = jest.requireActual('jotai');
  return { sessionServicesProvider: atom(null), authControllerProvider: atom(null) };
});
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-router', () => ({ router: { canGoBack: () => true, back: jest.fn(), push: jest.fn() } }));

/** A session with an outbox of `unsent` messages whose shutdown is recorded. */
function fakeSession(unsent: number | Error) {
  const shutdowns: string[] = [];
  const session = {
    userId: 'u1',
    chat: { pendingSendCount: async () => (unsent instanceof Error ? Promise.reject(unsent) : unsent) },
    profile: { watchSelf: () => new BehaviorSubject({ id: 'u1', username: 'ann' } as unknown as User) },
    shutdown: async () => void shutdowns.push('u1'),
  };
  return { session: session as unknown as SessionServices, shutdowns };
}

async function openAccountPage(unsent: number | Error, locale: 'en' | 'nl' = 'en') {
  const { session, shutdowns } = fakeSession(unsent);
  const logOuts: Array<() => Promise<void>> = [];
  const auth = { logOut: (shutdown: () => Promise<void>) => logOuts.push(shutdown) && new Promise(() => {}) };
  const view = await renderApp(<AccountSettingsScreen />, { locale });
  await act(async () => {
    view.store.set(sessionServicesProvider as never, session as never);
    view.store.set(authControllerProvider as never, auth as never);
  });
  await fireEvent.press(screen.getByTestId('account-log-out'));
  return { logOuts, shutdowns };
}

describe('the account page', () => {
  it('is empty without a session', async () => {
    await renderApp(<AccountSettingsScreen />);
    expect(screen.getByTestId('account-settings-empty')).toBeTruthy();
    expect(screen.queryByTestId('account-log-out')).toBeNull();
  });

  it.each([
    [
      0,
      'en',
      'The messages, pictures and files stored on this device are removed from it; your key stays on this device. Your messages stay on the server.',
    ],
    [
      1,
      'en',
      'The messages, pictures and files stored on this device are removed from it; your key stays on this device. Your messages stay on the server.\n\n' +
        'Note: 1 message has not been sent yet and will be lost.',
    ],
    [
      3,
      'en',
      'The messages, pictures and files stored on this device are removed from it; your key stays on this device. Your messages stay on the server.\n\n' +
        'Note: 3 messages have not been sent yet and will be lost.',
    ],
    [
      1,
      'nl',
      'De berichten, foto’s en bestanden op dit apparaat worden ervan verwijderd; je sleutel blijft op dit apparaat. Je berichten blijven op de server staan.\n\n' +
        'Let op: 1 bericht is nog niet verzonden en gaat verloren.',
    ],
    [
      2,
      'nl',
      'De berichten, foto’s en bestanden op dit apparaat worden ervan verwijderd; je sleutel blijft op dit apparaat. Je berichten blijven op de server staan.\n\n' +
        'Let op: 2 berichten zijn nog niet verzonden en gaan verloren.',
    ],
  ] as const)('with %i unsent (%s) asks with the matching warning', async (unsent, locale, body) => {
    await openAccountPage(unsent, locale);
    expect(screen.getByTestId('log-out-body').props.children).toBe(body);
    expect(screen.getByText(locale === 'en' ? 'Log out?' : 'Uitloggen?')).toBeTruthy();
  });

  it.each([
    ['tapping outside', 'question-dialog-outside'],
    ['Cancel', 'log-out-cancel'],
  ])('does not log out after %s', async (_what, key) => {
    const { logOuts } = await openAccountPage(0);
    await fireEvent.press(screen.getByTestId(key));
    expect(screen.queryByTestId('question-dialog')).toBeNull();
    expect(logOuts).toHaveLength(0);
  });

  it("logs out with the session's shutdown after a yes, without waiting for it", async () => {
    const { logOuts, shutdowns } = await openAccountPage(0);
    await fireEvent.press(screen.getByTestId('log-out-confirm'));
    expect(screen.queryByTestId('question-dialog')).toBeNull();
    expect(logOuts).toHaveLength(1);
    await act(async () => logOuts[0]!());
    expect(shutdowns).toEqual(['u1']);
  });

  it('still asks and logs out when the unsent messages cannot be counted', async () => {
    const { logOuts } = await openAccountPage(new Error('database is locked'));
    expect(screen.getByTestId('log-out-body').props.children).toBe(appLocalizationsEn.logOutBody);
    await fireEvent.press(screen.getByTestId('log-out-confirm'));
    expect(logOuts).toHaveLength(1);
  });
});
