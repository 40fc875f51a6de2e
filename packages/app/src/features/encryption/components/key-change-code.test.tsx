import { act, fireEvent, screen } from '@testing-library/react-native';
import { TransportException } from '@quillora/core';
import type { StoredKeyPair } from '@quillora/core';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { fakeAccess, generator, refused } from '../../../../test/encryption-fakes';
import { renderApp } from '../../../../test/render-app';
import { appLocalizationsEn, appLocalizationsNl } from '@/l10n';
import { KeyChangeCode } from './key-change-code';
import { describeKeyChangeError, PhoneCodeFormatter } from '@/features/encryption/state/key-change-texts';

jest.mock('expo-router', () => {
  const { fakeRouter } = jest.requireActual('../../../../test/sign-in-fakes');
  return { useRouter: () => fakeRouter, router: fakeRouter };
});

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

describe('PhoneCodeFormatter', () => {
  it.each([
    ['123456', '123456'],
    ['12 34-56', '123456'],
    ['1234 5678', '123456'],
    ['abc', ''],
    ['12a3', '123'],
    ['１２３', ''],
    ['', ''],
  ])('%j shows as %j with the cursor at its end', (typed, shown) => {
    expect(PhoneCodeFormatter.formatEditUpdate({ text: '', cursor: 0 }, { text: typed, cursor: 1 })).toEqual({
      text: shown,
      cursor: shown.length,
    });
  });
});

describe('describeKeyChangeError', () => {
  it.each([
    [
      'a wrong code',
      refused(400, 'confirmation_invalid'),
      'This code is wrong or has expired. Request a new one if you need to.',
      'Deze code klopt niet of is verlopen. Vraag zo nodig een nieuwe aan.',
    ],
    [
      'no verified destination',
      refused(409, 'no_verified_destination'),
      'Starting over needs a verified phone number or email address. Verify your email address first, then try again.',
      'Om opnieuw te beginnen is een geverifieerd telefoonnummer of e-mailadres nodig. Verifieer eerst je e-mailadres en probeer het dan opnieuw.',
    ],
    [
      'an unsupported confirmation',
      refused(400, 'confirmation_unsupported'),
      'Update the app to start over.',
      'Werk de app bij om opnieuw te beginnen.',
    ],
    [
      'HTTP 426 with any reason',
      refused(426, 'build_too_old'),
      'Update the app to start over.',
      'Werk de app bij om opnieuw te beginnen.',
    ],
    [
      'a wrong code on HTTP 426',
      refused(426, 'confirmation_invalid'),
      'This code is wrong or has expired. Request a new one if you need to.',
      'Deze code klopt niet of is verlopen. Vraag zo nodig een nieuwe aan.',
    ],
    [
      'another refusal',
      refused(409, 'other'),
      'That already happened; nothing changed.',
      'Dat is al gebeurd; er is niets veranderd.',
    ],
    [
      'no connection',
      new TransportException('down'),
      'No connection to the server. Check your network and try again.',
      'Geen verbinding met de server. Controleer je netwerk en probeer het opnieuw.',
    ],
  ])('words %s', (_, error, english, dutch) => {
    expect(describeKeyChangeError(appLocalizationsEn, error)).toBe(english);
    expect(describeKeyChangeError(appLocalizationsNl, error)).toBe(dutch);
  });
});

describe('KeyChangeCode', () => {
  let pair: StoredKeyPair;
  beforeAll(async () => {
    pair = await generator.generate();
  });
  afterEach(() => jest.useRealTimers());

  async function open(channel = 'email') {
    const fakes = fakeAccess();
    const closed: boolean[] = [];
    await renderApp(
      <SafeAreaProvider initialMetrics={metrics}>
        <KeyChangeCode
          access={fakes.access}
          pair={pair}
          code={{ channel }}
          onClose={(yes) => closed.push(yes)}
        />
      </SafeAreaProvider>,
    );
    return { ...fakes, closed };
  }
  const field = () => screen.getByTestId('key-change-code-field');
  const enabled = (testID: string) => !screen.getByTestId(testID).props.accessibilityState?.disabled;

  it('keeps only digits, drops a seventh, and enables Confirm at six', async () => {
    await open();
    await fireEvent.changeText(field(), '12ab345');
    expect(field()).toHaveProp('value', '12345');
    expect(enabled('key-change-confirm')).toBe(false);
    await fireEvent.changeText(field(), '1234567');
    expect(field()).toHaveProp('value', '123456');
    expect(enabled('key-change-confirm')).toBe(true);
  });

  it('counts down from 60 one step a second, then offers a new code', async () => {
    jest.useFakeTimers();
    await open();
    const resend = () => screen.getByTestId('key-change-resend');
    expect(resend()).toHaveTextContent('New code in 60 s');
    expect(enabled('key-change-resend')).toBe(false);
    await act(async () => jest.advanceTimersByTime(1_000));
    expect(resend()).toHaveTextContent('New code in 59 s');
    await act(async () => jest.advanceTimersByTime(58_000));
    expect(resend()).toHaveTextContent('New code in 1 s');
    expect(enabled('key-change-resend')).toBe(false);
    await act(async () => jest.advanceTimersByTime(1_000));
    expect(resend()).toHaveTextContent('Send a new code');
    expect(enabled('key-change-resend')).toBe(true);
    await act(async () => jest.advanceTimersByTime(5_000));
    expect(resend()).toHaveTextContent('Send a new code');
  });

  it('a resend over "sms" switches the introduction and restarts the countdown; a failed one leaves it at 0', async () => {
    jest.useFakeTimers();
    const { keys } = await open('email');
    expect(screen.getByTestId('key-change-intro')).toHaveTextContent(/verified email address/);
    await act(async () => jest.advanceTimersByTime(60_000));
    await fireEvent.press(screen.getByTestId('key-change-resend'));
    expect(enabled('key-change-resend')).toBe(false);
    await act(async () => keys.codeRequests.calls[0]!.resolve({ channel: 'sms' }));
    expect(screen.getByTestId('key-change-intro')).toHaveTextContent(/verified phone number/);
    expect(screen.getByTestId('key-change-resend')).toHaveTextContent('New code in 60 s');
    await act(async () => jest.advanceTimersByTime(60_000));
    await fireEvent.press(screen.getByTestId('key-change-resend'));
    await act(async () => keys.codeRequests.calls[1]!.reject(refused(429, null)));
    expect(screen.getByTestId('key-change-error')).toHaveTextContent(
      'That already happened; nothing changed.',
    );
    expect(screen.getByTestId('key-change-resend')).toHaveTextContent('Send a new code');
    expect(enabled('key-change-resend')).toBe(true);
  });

  it('a refusal keeps the page open with the typed code and its text; a confirmation closes it with yes', async () => {
    const { keys, store } = await open();
    keys.publishFailures.push(refused(426, 'build_too_old'), refused(400, 'confirmation_invalid'));
    await fireEvent.changeText(field(), '654321');
    await fireEvent.press(screen.getByTestId('key-change-confirm'));
    expect(screen.getByTestId('key-change-error')).toHaveTextContent('Update the app to start over.');
    await fireEvent(field(), 'submitEditing');
    expect(screen.getByTestId('key-change-error')).toHaveTextContent(
      'This code is wrong or has expired. Request a new one if you need to.',
    );
    expect(field()).toHaveProp('value', '654321');
    expect(store.pair).toBeNull();
    await fireEvent.press(screen.getByTestId('key-change-confirm'));
    expect(keys.published).toEqual([{ publicKey: pair.publicKey, confirmationCode: '654321' }]);
    expect(store.pair).toBe(pair);
  });
});
