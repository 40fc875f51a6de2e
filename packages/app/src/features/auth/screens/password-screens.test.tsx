/*
 * Checks the two password pages from typed text to the controller call and back to what the page
 * shows. Requests stay pending until a test settles them, so double sends and refusals can be
 * staged in order.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ApiErrorCode } from '@quillora/core';
import { renderApp } from '../../../../test/render-app';
import { FakeAuthController, refusal, routerCalls } from '../../../../test/sign-in-fakes';
import { authControllerProvider } from '@/core-providers/session-providers';
import { ForgotPasswordScreen, ResetPasswordScreen } from './password-screens';

jest.mock('@/core-providers/session-providers', () => jest.requireActual('../../../../test/sign-in-fakes'));
jest.mock('expo-router', () => ({
  useRouter: () => jest.requireActual('../../../../test/sign-in-fakes').fakeRouter,
}));

/**
 * Renders first, then swaps the fake controller into the store the page reads; the returned fake
 * records what that page sends.
 */
async function open(page: 'forgot' | 'reset') {
  const auth = new FakeAuthController();
  const view = await renderApp(page === 'forgot' ? <ForgotPasswordScreen /> : <ResetPasswordScreen />);
  await act(async () => view.store.set(authControllerProvider as never, auth as never));
  return auth;
}

describe('password pages', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    routerCalls.length = 0;
  });
  afterEach(() => jest.useRealTimers());

  it('asks once for the trimmed address and then shows the inbox view', async () => {
    const auth = await open('forgot');
    await fireEvent.changeText(screen.getByTestId('forgot-email'), ' nobody@example.org ');
    await fireEvent.press(screen.getByTestId('forgot-submit'));
    // Pressed again while the first request is pending; one recorded call shows that the second
    // press was dropped.
    await fireEvent.press(screen.getByTestId('forgot-submit'));
    expect(auth.forgotCalls.calls.map((c) => c.args)).toEqual([['nobody@example.org']]);
    await act(async () => auth.forgotCalls.calls[0]!.resolve());
    expect(await screen.findByText('Check your inbox')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('forgot-have-code'));
    expect(routerCalls).toEqual([['replace', '/reset-password']]);
  });

  it('sends the code trimmed and the password as typed; a refusal keeps the form filled in', async () => {
    const auth = await open('reset');
    // Spaces and the line break around the code are stripped on sending, while the password's own
    // spaces are kept.
    await fireEvent.changeText(screen.getByTestId('reset-code'), '  abc123\n');
    await fireEvent.changeText(screen.getByTestId('reset-password'), ' new pass ');
    await fireEvent(screen.getByTestId('reset-password'), 'submitEditing');
    expect(auth.resetCalls.calls.map((c) => c.args)).toEqual([
      [{ newPassword: ' new pass ', token: 'abc123' }],
    ]);
    await act(async () => auth.resetCalls.calls[0]!.reject(refusal(ApiErrorCode.invalidToken)));
    expect(await screen.findByTestId('auth-error-text')).toBeTruthy();
    // The field still holds the raw text, because trimming happens in the request and not in the
    // state.
    expect(screen.getByTestId('reset-code')).toHaveProp('value', '  abc123\n');
    await fireEvent.press(screen.getByTestId('reset-submit'));
    // The retry is the second recorded call, index 1; the refused one stays at index 0.
    await act(async () => auth.resetCalls.calls[1]!.resolve());
    expect(
      await screen.findByText('Your password has been changed. Log in again with the new password.'),
    ).toBeTruthy();
  });
});
