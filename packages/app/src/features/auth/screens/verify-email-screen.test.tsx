/*
 * Drives the verification page with fakes for the session controller, the repository and the
 * onboarding store, around a pending registration of ann_s. openVerify puts the fakes into a fresh
 * jotai store and renders the page; a test then types or presses, and settles the recorded call
 * itself with resolve or reject, so it can look at the page before and after the answer.
 * Navigation is read from routerCalls, a list the tests share and which is emptied before each
 * one. Time is faked, so the five-minute resend wait passes at once.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ApiErrorCode } from '@quillora/core';
import { createStore } from 'jotai';
import { renderApp } from '../../../../test/render-app';
import {
  FakeAuthController,
  FakeAuthRepository,
  FakeOnboardingStore,
  refusal,
  routerCalls,
} from '../../../../test/sign-in-fakes';
import { authRepositoryProvider, onboardingStoreProvider } from '@/core-providers/core-providers';
import { authControllerProvider } from '@/core-providers/session-providers';
import { onboardingPasswordProvider } from '@/features/auth/state/onboarding-password';
import { appStateProvider } from '@/stores/app-state';
import { VerifyEmailScreen } from './verify-email-screen';

// Jest lifts these calls above the imports, so a factory cannot use an imported name and loads the
// fakes itself. The page and this test then import the same provider atoms, which is why values
// set in the store below reach the page.
jest.mock('@/core-providers/session-providers', () => jest.requireActual('../../../../test/sign-in-fakes'));
jest.mock('@/core-providers/core-providers', () => jest.requireActual('../../../../test/sign-in-fakes'));
jest.mock('expo-router', () => ({
  useRouter: () => jest.requireActual('../../../../test/sign-in-fakes').fakeRouter,
}));

/**
 * The defaults give a page with no kept password and a mail that holds a link, so the link button
 * is offered unless a test says otherwise.
 */
async function openVerify(keptPassword: string | null = null, mailHoldsLink: boolean | null = true) {
  const auth = new FakeAuthController();
  const repository = new FakeAuthRepository();
  repository.terms = { inviteRequired: null, mailHoldsLink };
  const onboarding = new FakeOnboardingStore();
  // Without a pending registration the page draws only an empty View, and there would be nothing
  // to type into.
  await onboarding.startRegistration('ann@example.org', 'ann_s');
  // The page's services are there before it opens, as the app makes them at start-up.
  const store = createStore();
  store.set(authControllerProvider as never, auth as never);
  store.set(onboardingStoreProvider as never, onboarding as never);
  store.set(authRepositoryProvider as never, repository as never);
  // The atom holds a mutable object, and the password is written into it rather than set through
  // the store. The page changes the same object, so a test can later read here whether the
  // password was forgotten.
  store.get(onboardingPasswordProvider).password = keptPassword;
  const view = await renderApp(<VerifyEmailScreen />, { store });
  return { auth, onboarding, ...view };
}

/**
 * Replaces the whole text in one change, as a paste would, and does not type key by key.
 */
const typeCode = (text: string) => fireEvent.changeText(screen.getByTestId('verify-code-field'), text);

describe('VerifyEmailScreen', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    routerCalls.length = 0;
  });
  afterEach(() => jest.useRealTimers());

  it('confirms at the sixth digit, drops letters, and a wrong code empties the boxes', async () => {
    const { auth } = await openVerify();
    // Without the letter four digits remain, two short of a full code, so no confirmation may go
    // out yet.
    await typeCode('12a34');
    expect(screen.getByTestId('verify-code-field')).toHaveProp('value', '1234');
    expect(auth.verifyCalls.calls).toHaveLength(0);
    await typeCode('123456');
    expect(auth.verifyCalls.calls.map((c) => c.args)).toEqual([
      [{ code: '123456', email: 'ann@example.org' }],
    ]);
    // act lets the rejection run through the mutation's onError and the state updates before the
    // page is looked at.
    await act(async () =>
      auth.verifyCalls.calls[0]!.reject(refusal(ApiErrorCode.invalidRequest, 'verification_code_invalid')),
    );
    expect(screen.getByTestId('code-error')).toHaveTextContent(
      'That code is not right or has expired. Try again, or have a new mail sent.',
    );
    expect(screen.getByTestId('verify-code-field')).toHaveProp('value', '');
    for (let i = 0; i < 6; i++) expect(screen.getByTestId(`code-box-${i}`)).toHaveTextContent('');
    // One new digit is enough to take the error away; no further confirmation is needed.
    await typeCode('1');
    expect(screen.queryByTestId('code-error')).toBeNull();
  });

  it('signs in with the kept password when the confirmation brings no session', async () => {
    const { auth, store } = await openVerify('ten chars!');
    await typeCode('654321');
    // false means the address is confirmed but no session came with it, which makes the page go on
    // to logIn.
    await act(async () => auth.verifyCalls.calls[0]!.resolve(false));
    expect(auth.logInCalls.calls.map((c) => c.args)).toEqual([['ann_s', 'ten chars!']]);
    // The kept password is dropped only after logIn has succeeded, so the check for null has to
    // follow this step.
    await act(async () => auth.logInCalls.calls[0]!.resolve());
    expect(store.get(onboardingPasswordProvider).password).toBeNull();
  });

  it('without a kept password a sessionless confirmation sends the user to the login with a notice', async () => {
    const { auth, store } = await openVerify();
    await typeCode('654321');
    await act(async () => auth.verifyCalls.calls[0]!.resolve(false));
    expect(store.get(appStateProvider).signInNotice.value).toBe(
      'Your email address is confirmed. Sign in to continue.',
    );
    expect(routerCalls).toEqual([['replace', '/login']]);
  });

  it('"I opened the link" asks for the password first, then signs in with the username', async () => {
    const { auth } = await openVerify();
    // The button appears only once the terms have arrived, hence findBy, which waits. This first
    // press has no password to send and only opens the password field.
    await fireEvent.press(await screen.findByTestId('verify-link-opened'));
    expect(auth.logInCalls.calls).toHaveLength(0);
    expect(screen.getByTestId('verify-password-again')).toHaveTextContent('Enter your password to sign in.');
    await fireEvent.changeText(screen.getByTestId('verify-password'), 'typed pass');
    await fireEvent.press(screen.getByTestId('verify-link-opened'));
    expect(auth.logInCalls.calls.map((c) => c.args)).toEqual([['ann_s', 'typed pass']]);
    await act(async () => auth.logInCalls.calls[0]!.reject(refusal(ApiErrorCode.emailNotVerified)));
    expect(screen.getByTestId('auth-error-text')).toHaveTextContent(
      'Your email address is not confirmed yet. Open the link in the email first.',
    );
  });

  it.each([false, null])(
    'offers no "I opened the link" when the service says the mail holds a link: %j',
    async (link) => {
      await openVerify(null, link);
      // The service's answer is handed to the page on a zero-delay timer.
      await act(async () => void jest.advanceTimersByTime(0));
      // The code field is looked for as well, so a page that drew nothing at all could not pass.
      expect(screen.queryByTestId('verify-link-opened')).toBeNull();
      expect(screen.getByTestId('verify-code-field')).toBeTruthy();
    },
  );

  it('counts the resend wait down from 5:00 to 0:00, with the note only while counting', async () => {
    const { auth } = await openVerify();
    const button = () => screen.getByTestId('resend-verification');
    await fireEvent.press(button());
    expect(auth.resendCalls.calls.map((c) => c.args)).toEqual([['ann@example.org']]);
    await act(async () => auth.resendCalls.calls[0]!.resolve());
    expect(button()).toHaveTextContent('You can ask again in 5:00');
    expect(screen.getByTestId('resend-note')).toBeTruthy();
    await act(async () => void jest.advanceTimersByTime(1000));
    expect(button()).toHaveTextContent('You can ask again in 4:59');
    await fireEvent.press(button());
    expect(auth.resendCalls.calls).toHaveLength(1);
    // One second has gone already: 1 + 298 = 299 of the 300 seconds, which leaves 0:01. The next
    // second ends the wait.
    await act(async () => void jest.advanceTimersByTime(298_000));
    expect(button()).toHaveTextContent('You can ask again in 0:01');
    await act(async () => void jest.advanceTimersByTime(1000));
    expect(button()).toHaveTextContent('Send the email again');
    expect(screen.queryByTestId('resend-note')).toBeNull();
    await fireEvent.press(button());
    expect(auth.resendCalls.calls).toHaveLength(2);
  });

  it('"Start over" forgets the registration and the password and goes to /welcome', async () => {
    const { onboarding, store } = await openVerify('ten chars!');
    await fireEvent.press(screen.getByTestId('onboarding-secondary'));
    expect(onboarding.pendingRegistration).toBeNull();
    expect(store.get(onboardingPasswordProvider).password).toBeNull();
    expect(routerCalls).toEqual([['replace', '/welcome']]);
    // The cleared registration makes the page draw an empty View. The fake router leaves it
    // mounted, so the missing button shows exactly that.
    expect(screen.queryByTestId('onboarding-primary')).toBeNull();
  });
});
