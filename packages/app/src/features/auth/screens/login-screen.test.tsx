/*
 * Drives the login page against fakes and checks what reaches the auth controller, the router and
 * the onboarding store. The openLogin helper hands back the fakes, and a recorded login stays
 * pending until the test resolves or rejects it, so a test can look at the page while it is busy.
 * Module mocks make the page and the tests share the same provider atoms, so a fake set in the
 * store is the one the page reads.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ApiErrorCode } from '@quillora/core';
import { createStore } from 'jotai';
import { renderApp } from '../../../../test/render-app';
import { ApiException } from '@quillora/core';
import {
  FakeAuthController,
  FakeOnboardingStore,
  refusal,
  routerCalls,
  sessionExpiryProvider,
} from '../../../../test/sign-in-fakes';
import { onboardingStoreProvider } from '@/core-providers/core-providers';
import { authControllerProvider } from '@/core-providers/session-providers';
import { onboardingPasswordProvider } from '@/features/auth/state/onboarding-password';
import { LoginScreen } from './login-screen';
import { appStateProvider } from '@/stores/app-state';

// The factories load the fakes through requireActual because Jest hoists these calls above the
// imports, where an imported name could not be used yet.
jest.mock('@/core-providers/session-providers', () => jest.requireActual('../../../../test/sign-in-fakes'));
jest.mock('@/core-providers/core-providers', () => jest.requireActual('../../../../test/sign-in-fakes'));
jest.mock('@/core-providers/session-expiry', () => jest.requireActual('../../../../test/sign-in-fakes'));
jest.mock('expo-router', () => ({
  useRouter: () => jest.requireActual('../../../../test/sign-in-fakes').fakeRouter,
}));

/**
 * The page renders first and gets its fakes afterwards, inside act so that the re-render with them
 * has finished before a test touches a field.
 */
async function openLogin(notice: string | null = null) {
  const auth = new FakeAuthController();
  const onboarding = new FakeOnboardingStore();
  const store = createStore();
  // Set before rendering, so the first render already has the notice to show.
  store.get(appStateProvider).signInNotice.value = notice;
  const view = await renderApp(<LoginScreen />, { store });
  await act(async () => {
    view.store.set(authControllerProvider as never, auth as never);
    view.store.set(onboardingStoreProvider as never, onboarding as never);
  });
  return { auth, onboarding, ...view };
}

describe('LoginScreen', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // Emptied in place: an imported binding cannot be reassigned, and the fake router records into
    // this same array.
    routerCalls.length = 0;
  });
  afterEach(() => jest.useRealTimers());

  it('sends the login trimmed and the password as typed, once while busy', async () => {
    const { auth } = await openLogin();
    await fireEvent.changeText(screen.getByTestId('login-field'), '  ann@example.org ');
    await fireEvent.changeText(screen.getByTestId('login-password'), ' secret pass ');
    // Two keyboard submits and a press arrive before the first request is answered; the page's
    // running check has to let just one through.
    await fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    await fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    await fireEvent.press(screen.getByTestId('login-submit'));
    expect(auth.logInCalls.calls.map((c) => c.args)).toEqual([['ann@example.org', ' secret pass ']]);
    expect(await screen.findByTestId('button-busy')).toBeTruthy();
    await act(async () => auth.logInCalls.calls[0]!.resolve());
    await waitFor(() => expect(screen.queryByTestId('button-busy')).toBeNull());
    expect(screen.queryByTestId('auth-error-text')).toBeNull();
  });

  it('shows the refusal under the field, keeps the values, and clears it on the next attempt', async () => {
    const { auth } = await openLogin();
    await fireEvent.press(screen.getByTestId('login-submit'));
    // Empty fields are sent as two empty strings: the page leaves judging them to the service.
    expect(auth.logInCalls.calls[0]!.args).toEqual(['', '']);
    await act(async () => auth.logInCalls.calls[0]!.reject(refusal(ApiErrorCode.invalidCredentials)));
    expect(await screen.findByTestId('auth-error-text')).toHaveTextContent('Incorrect login credentials.');
    await fireEvent.press(screen.getByTestId('login-submit'));
    // The second attempt is left pending, so the sentence must go when the attempt starts, not
    // when it ends.
    await waitFor(() => expect(screen.queryByTestId('auth-error-text')).toBeNull());
    expect(auth.logInCalls.calls).toHaveLength(2);
  });

  it.each([
    ['en' as const, 'Your session has expired. Log in again.'],
    ['nl' as const, 'Je sessie is verlopen. Log opnieuw in.'],
  ])('after the service ended the session says so (%s) until the next attempt', async (locale, sentence) => {
    const auth = new FakeAuthController();
    const store = createStore();
    // Expired before the page mounts, so the sentence has to come from the stored flag and not
    // from a change seen while the page is open.
    store.get(sessionExpiryProvider).expire();
    await renderApp(<LoginScreen />, { store, locale });
    await act(async () => store.set(authControllerProvider as never, auth as never));
    expect(screen.getByTestId('auth-error-text')).toHaveTextContent(sentence);
    await fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(screen.queryByTestId('auth-error-text')).toBeNull());
    // Submitting resets the flag itself, not just the sentence, even though the request is still
    // unanswered.
    expect(store.get(sessionExpiryProvider).value).toBe(false);
  });

  it.each([
    [
      'named by the service',
      'ann_s',
      { email: 'ann@example.org', username: 'ann_s' },
      'ann@example.org',
      'ann_s',
    ],
    ['typed as an address', 'ann@example.org', {}, 'ann@example.org', 'ann@example.org'],
  ])(
    'an unconfirmed account (%s) opens its verification page with the password kept',
    async (_what, login, details, email, username) => {
      const { auth, onboarding, store } = await openLogin();
      await fireEvent.changeText(screen.getByTestId('login-field'), login);
      await fireEvent.changeText(screen.getByTestId('login-password'), 'ten chars!');
      await fireEvent.press(screen.getByTestId('login-submit'));
      const unconfirmed = new ApiException({
        code: ApiErrorCode.emailNotVerified,
        wireCode: 'email_not_verified',
        message: 'verify first',
        status: 403,
        details,
      });
      // The page turns this rejection into a successful outcome, which is why it navigates and
      // shows no error.
      await act(async () => auth.logInCalls.calls[0]!.reject(unconfirmed));
      expect(onboarding.pendingRegistration).toEqual({ email, username });
      expect(store.get(onboardingPasswordProvider).password).toBe('ten chars!');
      expect(routerCalls).toEqual([['replace', '/register/verify']]);
      expect(screen.queryByTestId('auth-error-text')).toBeNull();
    },
  );

  it('an unconfirmed username without an address named keeps the sentence on the page', async () => {
    const { auth, onboarding } = await openLogin();
    await fireEvent.changeText(screen.getByTestId('login-field'), 'ann_s');
    await fireEvent.press(screen.getByTestId('login-submit'));
    // With no address in the refusal, the login ann_s is tried as one, fails the pattern, and the
    // error is rethrown to the page.
    await act(async () => auth.logInCalls.calls[0]!.reject(refusal(ApiErrorCode.emailNotVerified)));
    expect(await screen.findByTestId('auth-error-text')).toHaveTextContent(
      'First confirm your email address',
      {
        exact: false,
      },
    );
    expect(onboarding.pendingRegistration).toBeNull();
  });

  it('toggles the dots, and the text buttons replace the location unless busy', async () => {
    const { auth } = await openLogin();
    expect(screen.getByTestId('login-password')).toHaveProp('secureTextEntry', true);
    expect(screen.getByLabelText('Show password')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('login-password-toggle'));
    expect(screen.getByTestId('login-password')).toHaveProp('secureTextEntry', false);
    expect(screen.getByLabelText('Hide password')).toBeTruthy();
    await fireEvent.press(screen.getByText('Create an account'));
    await fireEvent.press(screen.getByText('Forgot password?'));
    expect(routerCalls).toEqual([
      ['replace', '/register'],
      ['replace', '/forgot-password'],
    ]);
    // This login stays unanswered, so the text buttons have no press handler and the router count
    // stays at the two earlier calls.
    await fireEvent.press(screen.getByTestId('login-submit'));
    await screen.findByTestId('button-busy');
    await fireEvent.press(screen.getByText('Create an account'));
    expect(routerCalls).toHaveLength(2);
    expect(auth.logInCalls.calls).toHaveLength(1);
  });

  it('shows a notice handed over by another page for four seconds', async () => {
    await openLogin('Your email address is confirmed. Sign in to continue.');
    expect(screen.getByTestId('sign-in-notice')).toHaveTextContent('Your email address is confirmed.', {
      exact: false,
    });
    // The notice is removed by a timer that writes to shared state, so the clock moves inside act
    // to let the page re-render.
    await act(async () => void jest.advanceTimersByTime(4000));
    expect(screen.queryByTestId('sign-in-notice')).toBeNull();
  });
});
