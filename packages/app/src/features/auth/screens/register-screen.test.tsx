/*
 * Drives the registration form through typing, a controlled clock and requests settled by hand.
 * The openAccount helper supplies the fakes, fillValidForm enters values that pass the form's
 * checks, and advance moves the clock so that the delayed username and invitation lookups start.
 * The tests then settle a recorded call and look at the page, the saved offer, the kept password,
 * the pending registration and the router. Order matters: a lookup has no recorded call to settle
 * until its delay has passed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ApiErrorCode } from '@quillora/core';
import { createStore } from 'jotai';
import { renderApp } from '../../../../test/render-app';
import {
  FakeAuthController,
  FakeAuthRepository,
  FakeInviteOffer,
  FakeOnboardingStore,
  refusal,
  routerCalls,
} from '../../../../test/sign-in-fakes';
import {
  authRepositoryProvider,
  onboardingStoreProvider,
  pendingInviteOfferProvider,
} from '@/core-providers/core-providers';
import { authControllerProvider } from '@/core-providers/session-providers';
import { AccountScreen } from './register-screen';
import { onboardingPasswordProvider } from '@/features/auth/state/onboarding-password';

// The page and this test both get their provider atoms from the fakes module, so the atoms set in
// openAccount are the ones the page reads.
jest.mock('@/core-providers/session-providers', () => jest.requireActual('../../../../test/sign-in-fakes'));
jest.mock('@/core-providers/core-providers', () => jest.requireActual('../../../../test/sign-in-fakes'));
jest.mock('expo-router', () => ({
  useRouter: () => jest.requireActual('../../../../test/sign-in-fakes').fakeRouter,
}));

async function openAccount(terms?: FakeAuthRepository['terms']) {
  const repository = new FakeAuthRepository();
  // Chosen before the page renders, so the first answer it gets is already this one; without an
  // argument the fake's own terms stay.
  if (terms !== undefined) repository.terms = terms;
  const fakes = {
    auth: new FakeAuthController(),
    repository,
    offer: new FakeInviteOffer(),
    onboarding: new FakeOnboardingStore(),
  };
  // The page's services are there before it opens, as the app makes them at start-up.
  const store = createStore();
  store.set(authControllerProvider as never, fakes.auth as never);
  store.set(authRepositoryProvider as never, fakes.repository as never);
  store.set(pendingInviteOfferProvider as never, fakes.offer as never);
  store.set(onboardingStoreProvider as never, fakes.onboarding as never);
  const view = await renderApp(<AccountScreen />, { store });
  return { ...fakes, ...view };
}

const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
/**
 * Timers that fire here can update the page, so the clock moves inside act.
 */
const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

async function fillValidForm(code: string) {
  await type('account-first-name', ' Ann ');
  await type('account-last-name', 'Smith');
  await type('account-username', 'ann_s');
  await type('account-email', ' ann@example.org ');
  await type('account-password', 'ten chars!');
  await type('account-password-repeat', 'ten chars!');
  await type('invite-code-field', code);
}

describe('AccountScreen', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    routerCalls.length = 0;
  });
  afterEach(() => jest.useRealTimers());

  it('shows the field errors while typing and every one after the first press, sending nothing', async () => {
    const { auth } = await openAccount();
    expect(screen.getByTestId('account-username-helper')).toHaveTextContent(
      '3 to 30 characters: lowercase letters, digits and _',
    );
    // 'nine char' is 9 characters, one short of the minimum; 'ten chars!' is exactly 10 and
    // passes.
    await type('account-password', 'nine char');
    expect(screen.getByTestId('account-password-error')).toHaveTextContent('At least 10 characters.');
    await type('account-password', 'ten chars!');
    expect(screen.queryByTestId('account-password-error')).toBeNull();
    // The trailing space alone makes the repeat differ, so the passwords are compared untrimmed.
    await type('account-password-repeat', 'ten chars! ');
    expect(screen.getByTestId('account-password-repeat-error')).toHaveTextContent(
      'The passwords do not match.',
    );
    await type('account-email', 'ann@example');
    expect(screen.getByTestId('account-email-error')).toHaveTextContent(
      'That does not look like an email address.',
    );
    // An untouched field shows no error yet; the first press makes the empty ones report too.
    expect(screen.queryByTestId('account-first-name-error')).toBeNull();
    await fireEvent.press(screen.getByTestId('onboarding-primary'));
    expect(screen.getByTestId('account-first-name-error')).toHaveTextContent(
      'Enter your first and last name.',
    );
    expect(screen.getByTestId('account-last-name-error')).toHaveTextContent(
      'Enter your first and last name.',
    );
    expect(screen.getByTestId('account-username-error')).toHaveTextContent(
      '3 to 30 characters: lowercase letters, digits and _',
    );
    expect(auth.registerCalls.calls).toHaveLength(0);
  });

  // Null, where the service leaves the question open, counts as false: the line needs a definite
  // true.
  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])(
    'with the service saying an invitation is required: %j, shows the invite-only line: %j',
    async (required, shown) => {
      await openAccount({ inviteRequired: required, mailHoldsLink: null });
      // The service's answer is handed to the page on a zero-delay timer.
      await advance(0);
      expect(screen.queryByText(/Quillora is currently invite-only/) !== null).toBe(shown);
      expect(screen.getByTestId('invite-code-field')).toBeTruthy();
    },
  );

  it('checks a valid username 400 ms after the last change, and never "ab"', async () => {
    const { repository } = await openAccount();
    // Two characters are below the minimum of 3, so even a full second later no lookup has gone
    // out.
    await type('account-username', 'ab');
    await advance(1000);
    expect(repository.availableCalls.calls).toHaveLength(0);
    expect(screen.getByTestId('account-username-error')).toBeTruthy();
    // 'Ab_c ' is lowercased and trimmed to ab_c for the lookup. At 399 ms nothing has gone out;
    // one more millisecond completes the 400.
    await type('account-username', 'Ab_c ');
    await advance(399);
    expect(repository.availableCalls.calls).toHaveLength(0);
    await advance(1);
    expect(repository.availableCalls.calls.map((c) => c.args)).toEqual([['ab_c']]);
    await act(async () => repository.availableCalls.calls[0]!.resolve({ available: true }));
    await waitFor(() =>
      expect(screen.getByTestId('account-username-helper')).toHaveTextContent('This name is free.'),
    );
    // The answer belonged to ab_c, so the changed name brings back the plain hint before a new
    // lookup starts.
    await type('account-username', 'ab_cd');
    expect(screen.getByTestId('account-username-helper')).toHaveTextContent('3 to 30 characters', {
      exact: false,
    });
    await advance(400);
    await act(async () => repository.availableCalls.calls[1]!.resolve({ available: false }));
    expect(await screen.findByTestId('account-username-error')).toHaveTextContent(
      'This name is not available. Choose another.',
    );
  });

  it('formats the invitation code, keeps the cursor behind its characters and previews a full code', async () => {
    const { repository } = await openAccount();
    // The space is dropped, letters are raised and dashes go between groups of four: 9 characters
    // become ABCD-EFGH-1, which is 11 long, so the cursor belongs at 11.
    await type('invite-code-field', 'abcd efgh1');
    expect(screen.getByTestId('invite-code-field')).toHaveProp('value', 'ABCD-EFGH-1');
    expect(screen.getByTestId('invite-code-field')).toHaveProp('selection', { start: 11, end: 11 });
    // Without its dashes this is 11 characters, one short of a full code of 12, so waiting does
    // not start a preview.
    await type('invite-code-field', 'ABCD-EFGH-1JK');
    await advance(1000);
    expect(repository.previewCalls.calls).toHaveLength(0);
    await type('invite-code-field', 'ABCD-EFGH-1JKL');
    // The preview waits 350 ms, reached here as 349 and then 1; the username check waits 400.
    await advance(349);
    expect(repository.previewCalls.calls).toHaveLength(0);
    await advance(1);
    expect(repository.previewCalls.calls.map((c) => c.args)).toEqual([['ABCD-EFGH-1JKL']]);
    await act(async () => repository.previewCalls.calls[0]!.resolve({ displayName: 'Bea de Vries' }));
    expect(await screen.findByTestId('invite-from-line')).toHaveTextContent('Invitation from Bea de Vries');
    await type('invite-code-field', 'ABCD-EFGH-1JK');
    expect(screen.queryByTestId('invite-from-line')).toBeNull();
  });

  it('registers with the dashed code, saves the offer without dashes, keeps the password and goes on', async () => {
    const { auth, repository, offer, onboarding, store } = await openAccount();
    await fillValidForm('abcdefghijkl');
    // 400 ms covers both delays. Only the preview is answered; the open username lookup does not
    // hold up the registration.
    await advance(400);
    await act(async () => repository.previewCalls.calls[0]!.resolve({ displayName: 'Bea' }));
    await screen.findByText('Invitation from Bea');
    await fireEvent.press(screen.getByTestId('onboarding-primary'));
    await fireEvent.press(screen.getByTestId('onboarding-primary'));
    expect(auth.registerCalls.calls.map((c) => c.args)).toEqual([
      [
        {
          email: 'ann@example.org',
          firstName: 'Ann',
          inviteCode: 'ABCD-EFGH-IJKL',
          lastName: 'Smith',
          password: 'ten chars!',
          username: 'ann_s',
        },
      ],
    ]);
    await screen.findByTestId('button-busy');
    // While the registration runs, the secondary button has no effect, so the router list is still
    // empty.
    await fireEvent.press(screen.getByTestId('onboarding-secondary'));
    expect(routerCalls).toEqual([]);
    await act(async () => auth.registerCalls.calls[0]!.resolve());
    // The offer holds the bare 12 characters, the inviter's name from the preview and the
    // username, whereas the request above carried the dashed code.
    expect(offer.saved).toEqual([['ABCDEFGHIJKL', 'Bea', 'ann_s']]);
    expect(store.get(onboardingPasswordProvider).password).toBe('ten chars!');
    expect(onboarding.pendingRegistration).toEqual({ email: 'ann@example.org', username: 'ann_s' });
    expect(routerCalls).toEqual([['replace', '/register/verify']]);
  });

  it('a registration answered after the page has gone still keeps the account but opens nothing', async () => {
    const { auth, onboarding, unmount } = await openAccount();
    await fillValidForm('');
    await fireEvent.press(screen.getByTestId('onboarding-primary'));
    // The page goes between request and answer. The registration has succeeded all the same, so it
    // must be remembered, but a page that has gone must not navigate.
    await act(async () => unmount());
    await act(async () => auth.registerCalls.calls[0]!.resolve());
    expect(onboarding.pendingRegistration).toEqual({ email: 'ann@example.org', username: 'ann_s' });
    expect(routerCalls).toEqual([]);
  });

  // Each row gives the refusal's reason, code and field, then where the sentence appears and part
  // of its text. A named field sends it to that field's error; without one it goes to the form's
  // error line. In the first row the reason invite_expired, not the general code invalidRequest,
  // picks the sentence.
  it.each([
    [
      'invite_expired',
      ApiErrorCode.invalidRequest,
      null,
      'auth-error-text',
      'This invitation code has expired.',
    ],
    [null, ApiErrorCode.rateLimited, null, 'auth-error-text', 'Too many attempts.'],
    [null, ApiErrorCode.usernameTaken, 'username', 'account-username-error', 'This name is not available.'],
    [null, ApiErrorCode.emailTaken, 'email', 'account-email-error', 'This email address is now attached'],
    [null, ApiErrorCode.invalidRequest, 'first_name', 'account-first-name-error', 'The input is not valid.'],
  ])(
    'a refusal (reason %s, code %s, field %s) shows its sentence at %s and leaves no trace',
    async (reason, code, field, where, sentence) => {
      const { auth, offer, onboarding, store } = await openAccount();
      await fillValidForm('ABCD');
      await fireEvent.press(screen.getByTestId('onboarding-primary'));
      await act(async () => auth.registerCalls.calls[0]!.reject(refusal(code, reason, field)));
      expect(screen.getByTestId(where)).toHaveTextContent(sentence, { exact: false });
      if (where !== 'auth-error-text') expect(screen.queryByTestId('auth-error-text')).toBeNull();
      expect(offer.saved).toEqual([]);
      // Offer, password and pending registration are kept after a success, so a refusal must leave
      // them unset.
      expect(store.get(onboardingPasswordProvider).password).toBeNull();
      expect(onboarding.pendingRegistration).toBeNull();
      expect(routerCalls).toEqual([]);
    },
  );

  it('clears a field refusal once that field changes, and cuts names at 64 characters', async () => {
    const { auth } = await openAccount();
    await fillValidForm('ABCD');
    await fireEvent.press(screen.getByTestId('onboarding-primary'));
    await act(async () =>
      auth.registerCalls.calls[0]!.reject(refusal(ApiErrorCode.emailTaken, null, 'email')),
    );
    // A change in another field leaves the email refusal standing, since the refused address is
    // still there.
    await type('account-username', 'ann_t');
    expect(screen.getByTestId('account-email-error')).toBeTruthy();
    await type('account-email', 'ann@example.net');
    expect(screen.queryByTestId('account-email-error')).toBeNull();
    // Each of these emoji takes two UTF-16 units, so 70 of them have a length of 140. Keeping 64
    // whole ones shows that the cut counts characters; cutting at 64 units would leave 32.
    await type('account-first-name', '😀'.repeat(70));
    expect(screen.getByTestId('account-first-name')).toHaveProp('value', '😀'.repeat(64));
  });

  it('drops an inviter answer for a code that has changed since', async () => {
    const { repository } = await openAccount();
    await type('invite-code-field', 'ABCDEFGHIJKL');
    // Each wait lets one lookup go out, so two are open at once for codes that differ in the last
    // letter.
    await advance(350);
    await type('invite-code-field', 'ABCDEFGHIJKM');
    await advance(350);
    expect(repository.previewCalls.calls.map((c) => c.args)).toEqual([
      ['ABCD-EFGH-IJKL'],
      ['ABCD-EFGH-IJKM'],
    ]);
    await act(async () => repository.previewCalls.calls[1]!.resolve({ displayName: 'New' }));
    expect(await screen.findByTestId('invite-from-line')).toHaveTextContent('Invitation from New');
    // The older request answers last and its result must be ignored. The zero-length advance gives
    // a wrong update the chance to appear before the check.
    await act(async () => repository.previewCalls.calls[0]!.resolve({ displayName: 'Old' }));
    await advance(0);
    expect(screen.getByTestId('invite-from-line')).toHaveTextContent('Invitation from New');
  });
});
