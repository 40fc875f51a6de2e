import { act, fireEvent, screen } from '@testing-library/react-native';
import { PhoneStatus } from '@quillora/core';
import type { ContactsPermissionResponse } from 'expo-contacts';
import { createStore } from 'jotai';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { renderApp } from '../../../../test/render-app';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import type { SessionServices } from '@/session/session-services';
import { ContactsPrescreenScreen } from '@/features/setup/screens/contacts-prescreen-screen';
import { contactsAccessOf } from '@/features/setup/state/device-permission-form';
import { contactsPermissionProvider } from '@/features/setup/state/permission-providers';
import { PhoneVerifyScreen } from '@/features/setup/screens/phone-verify-screen';
import { openSetupPage } from '@/features/setup/state/setup-pages';

jest.mock('@/core-providers/session-providers', () => {
  const { atom } = jest.requireActual('jotai');
  return { sessionServicesProvider: atom(null) };
});
jest.mock('@/features/setup/state/permission-providers', () => {
  const { atom } = jest.requireActual('jotai');
  return { contactsPermissionProvider: atom(null) };
});
const routed: string[] = [];
jest.mock('expo-router', () => {
  const navigator = {
    back: () => routed.push('back'),
    canGoBack: () => true,
    replace: (path: string) => routed.push(`replace ${path}`),
    push: (path: string) => routed.push(`push ${path}`),
  };
  return { router: navigator, useRouter: () => navigator };
});

/** The phone service as the page sees it; every call is recorded, each answer is the test's. */
function phoneService(options: { countries?: string[]; failLoad?: boolean } = {}) {
  const calls: string[] = [];
  const phone = {
    readStatus: async () => {
      calls.push('readStatus');
      if (options.failLoad === true) throw new Error('offline');
      return new PhoneStatus({ countries: options.countries ?? ['NL', 'BE'] });
    },
    startVerification: async (number: string) => void calls.push(`send ${number}`),
    confirmVerification: async (code: string) => {
      calls.push(`confirm ${code}`);
      return new PhoneStatus({ sharing: true, countries: [] });
    },
  };
  return { session: { phone } as unknown as SessionServices, calls };
}

async function open(ui: React.ReactElement, session: SessionServices, permission?: object) {
  routed.length = 0;
  const store = createStore();
  store.set(sessionServicesProvider as never, session as never);
  if (permission !== undefined) store.set(contactsPermissionProvider as never, permission as never);
  const frame = { x: 0, y: 0, width: 390, height: 844 };
  const insets = { top: 0, left: 0, right: 0, bottom: 0 };
  await renderApp(<SafeAreaProvider initialMetrics={{ frame, insets }}>{ui}</SafeAreaProvider>, { store });
}

describe('the phone verification page', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['no country can be verified', { countries: [] }, 'phone-no-countries'],
    ['the status cannot be read', { failLoad: true }, 'phone-verify-load-failed'],
  ])('shows only a sentence when %s', async (_name, options, shown) => {
    await open(<PhoneVerifyScreen />, phoneService(options).session);
    expect(screen.getByTestId(shown)).toBeTruthy();
    expect(screen.queryByTestId('phone-send-code')).toBeNull();
  });

  it('sends nothing for a text that is no number', async () => {
    const { session, calls } = phoneService();
    await open(<PhoneVerifyScreen />, session);
    await fireEvent.changeText(screen.getByTestId('phone-number-field'), 'call me');
    await fireEvent.press(screen.getByTestId('phone-send-code'));
    expect(screen.getByTestId('phone-error-line')).toHaveTextContent(
      'This is not a phone number we can verify.',
    );
    expect(calls).toEqual(['readStatus']);
  });

  it('sends a national number in international form, counts down to a resend, and closes on the code', async () => {
    const { session, calls } = phoneService();
    await open(<PhoneVerifyScreen />, session);
    expect(screen.getByTestId('phone-country-NL')).toHaveTextContent('NL +31');
    await fireEvent.changeText(screen.getByTestId('phone-number-field'), '06 12345678');
    await fireEvent.press(screen.getByTestId('phone-send-code'));
    expect(calls).toEqual(['readStatus', 'send +31612345678']);
    expect(screen.getByText('Enter the code we sent by SMS to +31612345678.')).toBeTruthy();
    expect(screen.getByTestId('phone-resend')).toHaveTextContent('You can resend in 60 seconds');
    await act(async () => jest.advanceTimersByTime(59_000));
    expect(screen.getByTestId('phone-resend')).toHaveTextContent('You can resend in 1 second');
    await act(async () => jest.advanceTimersByTime(1_000));
    expect(screen.getByTestId('phone-resend')).toHaveTextContent('Send code again');

    await fireEvent.changeText(screen.getByTestId('phone-code-field'), '123456');
    await fireEvent.press(screen.getByTestId('phone-confirm-code'));
    expect(calls.at(-1)).toBe('confirm 123456');
    expect(routed).toEqual(['back']);
  });
});

describe('the contacts check page', () => {
  const permission = (status: string, grant: boolean) => {
    const asked: string[] = [];
    return {
      asked,
      port: {
        permissionStatus: async () => status,
        requestPermission: async () => {
          asked.push('request');
          return grant;
        },
      },
    };
  };

  it('a permission refused before shows where to give it, without asking', async () => {
    const { port, asked } = permission('denied', true);
    await open(<ContactsPrescreenScreen />, phoneService().session, port);
    expect(screen.getByTestId('contacts-denied-body')).toBeTruthy();
    expect(screen.queryByTestId('contacts-prescreen-proceed')).toBeNull();
    expect(asked).toEqual([]);
  });

  it.each([
    ['granted, it closes and the step that opened it goes on', true, ['back'], null],
    ['refused, it explains and stays', false, [], 'contacts-denied-body'],
  ])('asks after the explanation; %s', async (_name, grant, expected, shown) => {
    const { port, asked } = permission('notDetermined', grant);
    await open(<ContactsPrescreenScreen />, phoneService().session, port);
    const opener = openSetupPage({ push: () => undefined }, '/setup/contacts');
    await fireEvent.press(screen.getByTestId('contacts-prescreen-proceed'));
    expect(asked).toEqual(['request']);
    expect(routed).toEqual(expected);
    if (shown !== null) expect(screen.getByTestId(shown)).toBeTruthy();
    // However the page goes, the step that opened it hears of it.
    await act(async () => screen.unmount());
    await expect(opener).resolves.toBeUndefined();
  });
});

describe('device answers and the crop', () => {
  it.each([
    ['granted', 'granted'],
    ['undetermined', 'notDetermined'],
    ['denied', 'denied'],
  ] as const)('the address book answering %s reads as %s', (status, access) => {
    expect(
      contactsAccessOf({
        status: status as ContactsPermissionResponse['status'],
        granted: status === 'granted',
        canAskAgain: true,
        expires: 'never',
      }),
    ).toBe(access);
  });
});
