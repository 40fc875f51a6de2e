/** @jest-environment node */
import { ApiErrorCode, ApiException, PhoneStatus } from '@quillora/core';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { createStore } from 'jotai';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { lastMailedCode } from '../../../../test/local-service-harness';
import { phoneWorld } from '../../../../test/phone-world';
import type { PhoneWorld } from '../../../../test/phone-world';
import { renderApp } from '../../../../test/render-app';
import { PhoneVerifyScreen } from './phone-verify-screen';

/**
 * Collects the page's navigation. The `mock` prefix is required: Jest hoists `jest.mock` above
 * this declaration and lets its factory refer to outer variables only when their names begin that
 * way.
 */
const mockRouted: string[] = [];
jest.mock('expo-router', () => ({
  router: { back: () => mockRouted.push('back'), canGoBack: () => true, replace: () => undefined },
}));

jest.setTimeout(30_000);

/**
 * With initial metrics given, `SafeAreaProvider` renders its children at once instead of waiting
 * for a native measurement that does not come in a test.
 */
const frame = { x: 0, y: 0, width: 390, height: 844 };
const insets = { top: 0, left: 0, right: 0, bottom: 0 };

async function open(store: ReturnType<typeof createStore>) {
  // Emptied in place, because the router mock keeps pushing to this same array; entries from an
  // earlier test would break the exact comparisons.
  mockRouted.length = 0;
  await renderApp(
    <SafeAreaProvider initialMetrics={{ frame, insets }}>
      <PhoneVerifyScreen path="/settings/phone/verify" />
    </SafeAreaProvider>,
    { store },
  );
}

/**
 * The refusal of a send that came too soon. A test below passes 90 seconds and expects the
 * sentence to say "about 5 minutes", so the wait is not shown to the second.
 */
const rateLimited = (retryAfterSeconds: number | null) =>
  new ApiException({
    code: ApiErrorCode.rateLimited,
    wireCode: 'rate_limited',
    message: 'slow down',
    status: 429,
    reason: 'phone_rate_limited',
    retryAfterSeconds,
  });

const failure = new ApiException({
  code: ApiErrorCode.internalError,
  wireCode: 'x',
  message: 'x',
  status: 500,
});

describe('the phone verification page against the stand-in', () => {
  let world: PhoneWorld;
  beforeEach(async () => {
    world = await phoneWorld('mila', null);
  });
  afterEach(async () => world.close());

  /** The page over the stand-in, with the status reads answered by `statuses` in turn when given. */
  async function openWith(statuses?: (PhoneStatus | Error)[]) {
    // Keeps reads and sends in one list, so that a test can check their order as well as their
    // number.
    const calls: string[] = [];
    const phone = world.session.phone;
    // Bound before the spy is installed; afterwards `phone.readStatus` is the mock, and calling it
    // from inside the mock would never end.
    const read = phone.readStatus.bind(phone);
    jest.spyOn(phone, 'readStatus').mockImplementation(async () => {
      calls.push('readStatus');
      // Answers are used up from the front, but the last one stays and repeats. With `[failure,
      // status]` the first read throws and each later read gives `status`, however often the page
      // refetches.
      const next =
        statuses === undefined ? await read() : statuses.length > 1 ? statuses.shift()! : statuses[0]!;
      if (next instanceof Error) throw next;
      return next;
    });
    const send = phone.startVerification.bind(phone);
    jest.spyOn(phone, 'startVerification').mockImplementation(async (number) => {
      calls.push(`send ${number}`);
      return send(number);
    });
    // Rendering starts the first status read, so both spies must be in place by now.
    await open(world.store);
    return calls;
  }

  it.each([
    ['no country can be verified', [new PhoneStatus({ countries: [] })], 'phone-no-countries'],
    ['the status cannot be read', [failure], 'phone-verify-load-failed'],
  ])('shows only a sentence when %s', async (_name, statuses, shown) => {
    await openWith(statuses);
    await screen.findByTestId(shown);
    expect(screen.queryByTestId('phone-country-picker')).toBeNull();
    expect(screen.queryByTestId('phone-send-code')).toBeNull();
  });

  it('chooses the first country once "Try again" loads the status', async () => {
    // The first read fails and the second succeeds. Nobody taps a chip here, so the selected BE
    // comes from the page's fallback to the first country in the list.
    await openWith([failure, new PhoneStatus({ countries: ['BE', 'NL'] })]);
    await fireEvent.press(await screen.findByText('Try again'));
    await waitFor(() =>
      expect(screen.getByTestId('phone-country-BE').props.accessibilityState).toMatchObject({
        selected: true,
      }),
    );
    expect(screen.getByTestId('phone-country-NL')).toHaveTextContent('NL +31');
  });

  it('sends nothing for an empty number, and stays on the entry step after a refused send', async () => {
    const calls = await openWith();
    // Spying again on a spied method returns the same mock, so this replaces the recording send
    // with one that rejects.
    jest.spyOn(world.session.phone, 'startVerification').mockRejectedValue(rateLimited(90));
    // The number is still empty, so normalising it gives null and the page shows its own sentence
    // before any request is made.
    await fireEvent.press(await screen.findByTestId('phone-send-code'));
    expect(screen.getByTestId('phone-error-line')).toHaveTextContent(
      'This is not a phone number we can verify.',
    );
    expect(calls).toEqual(['readStatus']);
    await fireEvent.press(screen.getByTestId('phone-country-NL'));
    await fireEvent.changeText(screen.getByTestId('phone-number-field'), '0612345678');
    await fireEvent.press(screen.getByTestId('phone-send-code'));
    expect(screen.getByTestId('phone-error-line')).toHaveTextContent(
      'Too many verification attempts. Try again in about 5 minutes.',
    );
    // The resend button belongs to the code step, which appears only after a successful send; its
    // absence shows that the page did not move on.
    expect(screen.queryByTestId('phone-resend')).toBeNull();
  });

  it('counts down from 60 seconds to "Send code again" after a send', async () => {
    const calls = await openWith();
    await screen.findByTestId('phone-number-field');
    // Resolves without the service, so the send does not depend on real timers once the clock is
    // faked.
    jest
      .spyOn(world.session.phone, 'startVerification')
      .mockImplementation(async (n) => void calls.push(`send ${n}`));
    // Faked only after the page has loaded on real timers, yet before the send, so that the
    // countdown runs on the fake clock.
    jest.useFakeTimers();
    try {
      await fireEvent.press(screen.getByTestId('phone-country-NL'));
      await fireEvent.changeText(screen.getByTestId('phone-number-field'), '06 12345678');
      await fireEvent.press(screen.getByTestId('phone-send-code'));
      expect(calls).toEqual(['readStatus', 'send +31612345678']);
      const resend = () => screen.getByTestId('phone-resend');
      expect(resend()).toHaveTextContent('You can resend in 60 seconds');
      expect(resend().props.accessibilityState).toMatchObject({ disabled: true });
      // 60 − 59 leaves 1, which also checks the singular "second"; the next 1,000 ms bring the
      // count to 0 and unlock the button.
      await act(async () => jest.advanceTimersByTime(59_000));
      expect(resend()).toHaveTextContent('You can resend in 1 second');
      await act(async () => jest.advanceTimersByTime(1_000));
      expect(resend()).toHaveTextContent('Send code again');
      expect(resend().props.accessibilityState).toMatchObject({ disabled: false });
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock to the clean-up
      // and the tests that follow.
      jest.useRealTimers();
    }
  });

  it('sends a national number in international form, refuses a wrong code and closes on the right one', async () => {
    // Opened without spies: the send, the refusal and the confirmation all go through the local
    // service.
    await open(world.store);
    await screen.findByTestId('phone-number-field');
    await fireEvent.press(screen.getByTestId('phone-country-NL'));
    await fireEvent.changeText(screen.getByTestId('phone-number-field'), '06 1234 5678');
    await fireEvent.press(screen.getByTestId('phone-send-code'));
    await screen.findByText('Enter the code we sent by SMS to +31612345678.');
    const code = lastMailedCode(world.standIn.service, '+31612345678', 'verify_phone');
    // Picks a value that is sure to differ from the real code, even if that happens to be all
    // zeros.
    const wrong = code === '000000' ? '111111' : '000000';
    await fireEvent.changeText(screen.getByTestId('phone-code-field'), wrong);
    await fireEvent.press(screen.getByTestId('phone-confirm-code'));
    await waitFor(() =>
      expect(screen.getByTestId('phone-error-line')).toHaveTextContent(
        'That code is not right. Check the SMS and try again.',
      ),
    );
    // A refused code must leave the page open; the right one below must then close it exactly
    // once.
    expect(mockRouted).toEqual([]);
    await fireEvent.changeText(screen.getByTestId('phone-code-field'), code);
    await fireEvent.press(screen.getByTestId('phone-confirm-code'));
    await waitFor(() => expect(mockRouted).toEqual(['back']));
    // Read from the session rather than the page, to show that the number was really stored.
    expect((await world.session.phone.readStatus()).number).toBe('+31612345678');
  });
});
