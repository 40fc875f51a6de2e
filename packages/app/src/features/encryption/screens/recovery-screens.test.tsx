import { act, fireEvent, screen } from '@testing-library/react-native';
import { keyFingerprint, recoveryCodeFor, TransportException } from '@quillora/core';
import type { StoredKeyPair } from '@quillora/core';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { renderApp } from '../../../../test/render-app';
import { fakeAccess, FakeScanner, generator, refused } from '../../../../test/encryption-fakes';
import { routerCalls } from '../../../../test/sign-in-fakes';
import { encryptionAccessProvider } from '../../../../test/writable-encryption-access';
import { SnackBarHost } from '@/widgets';
import { codeScannerProvider } from '@/features/encryption/components/code-scanner';
import { EncryptionSettingsScreen } from './encryption-settings-screen';
import { RecoveryCodeScreen } from './recovery-code-screen';
import { RecoveryEntryScreen } from './recovery-entry-screen';

jest.mock('@/features/encryption/state/encryption-access', () =>
  jest.requireActual('../../../../test/writable-encryption-access'),
);
jest.mock('expo-router', () => {
  const { fakeRouter } = jest.requireActual('../../../../test/sign-in-fakes');
  const { useEffect } = jest.requireActual('react');
  // Every page is in view for as long as it is rendered.
  const useFocusEffect = (effect: () => void) => useEffect(effect, [effect]);
  return { useRouter: () => fakeRouter, router: fakeRouter, useFocusEffect };
});

const phoneMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

let pairA: StoredKeyPair;
let pairB: StoredKeyPair;

beforeAll(async () => {
  pairA = await generator.generate();
  pairB = await generator.generate();
});

beforeEach(() => {
  routerCalls.length = 0;
});

async function open(page: React.ReactElement, setUp: (f: ReturnType<typeof fakeAccess>) => void = () => {}) {
  const fakes = fakeAccess();
  setUp(fakes);
  const scanner = new FakeScanner();
  const view = await renderApp(
    <SafeAreaProvider initialMetrics={phoneMetrics}>
      {page}
      <SnackBarHost />
    </SafeAreaProvider>,
  );
  await act(async () => {
    view.store.set(codeScannerProvider, scanner);
    view.store.set(encryptionAccessProvider, fakes.access);
  });
  return { ...view, ...fakes, scanner };
}

const enabled = (testID: string) => !screen.getByTestId(testID).props.accessibilityState?.disabled;
const snack = () => screen.queryByTestId('snack-bar')?.props.children ?? null;
const typeWords = (text: string) => fireEvent.changeText(screen.getByLabelText('Recovery code'), text);

describe('EncryptionSettingsScreen', () => {
  it('without a pair offers the recovery entry and shows no fingerprint', async () => {
    await open(<EncryptionSettingsScreen />);
    expect(screen.getByText(/^This device holds no key yet/)).toBeTruthy();
    expect(screen.queryByTestId('enc-fingerprint')).toBeNull();
    await fireEvent.press(screen.getByTestId('enc-enter-recovery'));
    expect(routerCalls).toEqual([['push', '/settings/encryption/recover']]);
  });

  it('with a pair shows the way to the code and the fingerprint of the public key', async () => {
    await open(<EncryptionSettingsScreen />, ({ store }) => (store.pair = pairA));
    const fingerprint = screen.getByTestId('enc-fingerprint');
    expect(fingerprint).toHaveTextContent(keyFingerprint(pairA.publicKey));
    expect(fingerprint).toHaveTextContent(/^[0-9A-F]{4}( [0-9A-F]{4}){4}$/);
    expect(screen.queryByTestId('enc-enter-recovery')).toBeNull();
    await fireEvent.press(screen.getByTestId('enc-show-recovery'));
    expect(routerCalls).toEqual([['push', '/settings/encryption/code']]);
  });

  it('shows the Dutch texts under the Dutch locale', async () => {
    const fakes = fakeAccess();
    const view = await renderApp(
      <SafeAreaProvider initialMetrics={phoneMetrics}>
        <EncryptionSettingsScreen />
      </SafeAreaProvider>,
      { locale: 'nl' },
    );
    await act(async () => view.store.set(encryptionAccessProvider, fakes.access));
    expect(screen.getByText('Versleuteling')).toBeTruthy();
    expect(screen.getByText('Herstelcode invoeren')).toBeTruthy();
  });
});

describe('RecoveryCodeScreen', () => {
  it('shows the 24 words, one numbered chip each, and copies them for a minute', async () => {
    jest.useFakeTimers();
    const { clipboard } = await open(<RecoveryCodeScreen />, ({ store }) => (store.pair = pairA));
    const words = recoveryCodeFor(pairA);
    expect(words.split(' ')).toHaveLength(24);
    expect(screen.getByTestId('recovery-words')).toHaveTextContent(words);
    const list = words.split(' ');
    for (const n of [1, 13, 24]) {
      expect(screen.getByLabelText(`Word ${n}: ${list[n - 1]}`)).toHaveTextContent(`${n}. ${list[n - 1]}`);
    }
    expect(screen.queryByLabelText(/^Word 25:/)).toBeNull();
    expect(screen.getByText('Recovery code')).toBeTruthy();
    expect(screen.getByText('Copy code')).toBeTruthy();
    for (const key of [
      'recovery-warning',
      'recovery-words-box',
      'recovery-wipe-note',
      'recovery-qr',
      'recovery-qr-caption',
    ]) {
      expect(screen.getByTestId(key)).toBeTruthy();
    }
    await fireEvent.press(screen.getByTestId('recovery-copy'));
    expect(clipboard.text).toBe(words);
    expect(snack()).toBe('Recovery code copied.');
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(clipboard.text).toBe('');
    jest.useRealTimers();
  });

  it('shows nothing while the device holds no pair', async () => {
    await open(<RecoveryCodeScreen />);
    expect(screen.queryByTestId('recovery-words')).toBeNull();
    expect(screen.queryByTestId('recovery-copy')).toBeNull();
  });
});

describe('RecoveryEntryScreen', () => {
  it('keeps Restore disabled while the field is blank or white space', async () => {
    await open(<RecoveryEntryScreen />);
    expect(enabled('recovery-import')).toBe(false);
    await typeWords('  \n\t ');
    expect(enabled('recovery-import')).toBe(false);
    await typeWords(' abandon ');
    expect(enabled('recovery-import')).toBe(true);
    expect(enabled('recovery-scan')).toBe(true);
    expect(enabled('start-fresh')).toBe(true);
  });

  const results: Array<[string, (f: ReturnType<typeof fakeAccess>) => void, () => string, string]> = [
    [
      'a code of another key',
      (f) => (f.keys.listed = pairB.publicKey),
      () => recoveryCodeFor(pairA),
      "This code does not belong to this account's current key. Nothing has been changed.",
    ],
    [
      'twelve words',
      () => {},
      () => recoveryCodeFor(pairA).split(' ').slice(0, 12).join(' '),
      'This is not a valid recovery code. Check the words and try again. Nothing has been changed.',
    ],
    [
      'an unreachable directory',
      (f) => (f.keys.unreachable = true),
      () => recoveryCodeFor(pairA),
      'The code cannot be checked right now (no connection). Try again once you are online. Nothing has been changed.',
    ],
  ];
  it.each(results)(
    'after %s says so under the field and changes nothing',
    async (_, setUp, words, message) => {
      const { store, keys } = await open(<RecoveryEntryScreen />, setUp);
      await typeWords(words());
      await fireEvent.press(screen.getByTestId('recovery-import'));
      expect(screen.getByRole('alert')).toHaveTextContent(message);
      expect(store.pair).toBeNull();
      expect(keys.published).toEqual([]);
      expect(enabled('recovery-import')).toBe(true);
      expect(routerCalls).toEqual([]);
    },
  );

  it('restores messy words of the listed key, says so and closes; a press while busy runs nothing', async () => {
    const { store, keys, status } = await open(<RecoveryEntryScreen />, (f) => {
      f.keys.listed = pairA.publicKey;
      f.keys.holdLookups = true;
      f.status.linkRequired.value = true;
    });
    await typeWords(`  ${recoveryCodeFor(pairA).toUpperCase().split(' ').join('  \n')} `);
    await fireEvent.press(screen.getByTestId('recovery-import'));
    for (const key of ['recovery-import', 'recovery-scan', 'start-fresh']) expect(enabled(key)).toBe(false);
    await fireEvent.press(screen.getByTestId('recovery-import'));
    await act(async () => keys.releaseLookups());
    expect(keys.lookups).toBe(1);
    expect(store.pair?.publicKey).toBe(pairA.publicKey);
    expect(store.pair?.secretKey).toBe(pairA.secretKey);
    expect(status.linkRequired.value).toBe(false);
    expect(snack()).toBe('Key restored. Your encrypted messages are readable again.');
    expect(routerCalls).toEqual([['back', '']]);
  });

  it('after a storage failure shows the shared error and enables the buttons again', async () => {
    const { store } = await open(<RecoveryEntryScreen />, (f) => {
      f.keys.listed = pairA.publicKey;
      f.store.failWrites = true;
    });
    const words = recoveryCodeFor(pairA);
    await typeWords(words);
    await fireEvent.press(screen.getByTestId('recovery-import'));
    expect(screen.getByRole('alert')).toHaveTextContent('Something went wrong. Please try again.');
    expect(screen.getByRole('alert')).not.toHaveTextContent(words.split(' ')[0]!);
    expect(store.pair).toBeNull();
    for (const key of ['recovery-import', 'recovery-scan', 'start-fresh']) expect(enabled(key)).toBe(true);
  });

  it('after a publishing failure over the network shows the connection error', async () => {
    await open(<RecoveryEntryScreen />, (f) => {
      f.keys.publishFailures.push(new TransportException('down'));
    });
    await typeWords(recoveryCodeFor(pairA));
    await fireEvent.press(screen.getByTestId('recovery-import'));
    expect(screen.getByRole('alert')).toHaveTextContent(
      'No connection to the server. Check your network and try again.',
    );
    expect(enabled('recovery-import')).toBe(true);
  });

  it('imports a scanned code with capitals and extra spaces', async () => {
    const { scanner, store } = await open(<RecoveryEntryScreen />, (f) => (f.keys.listed = pairA.publicKey));
    await fireEvent.press(screen.getByTestId('recovery-scan'));
    expect(screen.getByText('Scan your recovery code')).toBeTruthy();
    await act(async () => scanner.see?.([null, `  ${recoveryCodeFor(pairA).toUpperCase()}  `, 'later code']));
    expect(store.pair?.publicKey).toBe(pairA.publicKey);
    expect(routerCalls).toEqual([['back', '']]);
  });

  it.each([
    [
      'refused',
      'Quillora has no access to the camera. Allow access in the system settings, or simply type the 24 words.',
    ],
    ['unavailable', 'The camera is not available here. Simply type the 24 words.'],
  ] as const)(
    'with the camera %s the scanner says so and "Type the words" returns with the field unchanged',
    async (access, text) => {
      const { scanner, store } = await open(<RecoveryEntryScreen />);
      scanner.access = access;
      await typeWords('half typed');
      await fireEvent.press(screen.getByTestId('recovery-scan'));
      expect(screen.getByTestId('scan-error')).toHaveTextContent(text);
      await fireEvent.press(screen.getByTestId('scan-use-words'));
      expect(screen.queryByTestId('scan-error')).toBeNull();
      expect(screen.getByLabelText('Recovery code')).toHaveProp('value', 'half typed');
      expect(store.pair).toBeNull();
    },
  );

  it('cancelling or dismissing the start-over question changes nothing', async () => {
    const { keys } = await open(<RecoveryEntryScreen />);
    for (const leave of ['start-fresh-cancel', 'question-dialog-outside']) {
      await fireEvent.press(screen.getByTestId('start-fresh'));
      expect(screen.getByText('Start over?')).toBeTruthy();
      await fireEvent.press(screen.getByTestId(leave));
      expect(screen.queryByTestId('question-dialog')).toBeNull();
    }
    expect(keys.published).toEqual([]);
    expect(enabled('start-fresh')).toBe(true);
  });

  it('starts over on a fresh account and closes', async () => {
    const { keys, store, mirrored } = await open(<RecoveryEntryScreen />);
    await fireEvent.press(screen.getByTestId('start-fresh'));
    await fireEvent.press(screen.getByTestId('start-fresh-confirm'));
    expect(keys.published.map((p) => p.publicKey)).toEqual([store.pair?.publicKey]);
    expect(mirrored).toEqual([store.pair?.secretKey]);
    expect(routerCalls).toEqual([['back', '']]);
  });

  it('a refused start-over shows the phrased refusal and enables the buttons again', async () => {
    const { store } = await open(<RecoveryEntryScreen />, (f) =>
      f.keys.publishFailures.push(refused(426, 'build_too_old')),
    );
    await fireEvent.press(screen.getByTestId('start-fresh'));
    await fireEvent.press(screen.getByTestId('start-fresh-confirm'));
    expect(screen.getByTestId('start-fresh-refused')).toHaveTextContent('Update the app to start over.');
    expect(store.pair).toBeNull();
    expect(enabled('start-fresh')).toBe(true);
  });

  it('leaving the key-change code page unconfirmed keeps the old key and enables the buttons again', async () => {
    const { keys, store } = await open(<RecoveryEntryScreen />, (f) => {
      f.keys.listed = pairB.publicKey;
      f.keys.publishFailures.push(refused(409, 'confirmation_required'));
    });
    await fireEvent.press(screen.getByTestId('start-fresh'));
    await fireEvent.press(screen.getByTestId('start-fresh-confirm'));
    await act(async () => keys.codeRequests.calls[0]!.resolve({ channel: 'email' }));
    expect(screen.getByTestId('key-change-intro')).toHaveTextContent(/verified email address/);
    expect(enabled('start-fresh')).toBe(false);
    await fireEvent.press(screen.getAllByTestId('settings-back').at(-1)!);
    expect(screen.queryByTestId('key-change-intro')).toBeNull();
    expect(enabled('start-fresh')).toBe(true);
    expect(keys.listed).toBe(pairB.publicKey);
    expect(store.pair).toBeNull();
    expect(routerCalls).toEqual([]);
  });

  it('a confirmed key change stores the new key and closes the entry page', async () => {
    const { keys, store } = await open(<RecoveryEntryScreen />, (f) => {
      f.keys.listed = pairB.publicKey;
      f.keys.publishFailures.push(refused(409, 'confirmation_required'));
    });
    await fireEvent.press(screen.getByTestId('start-fresh'));
    await fireEvent.press(screen.getByTestId('start-fresh-confirm'));
    await act(async () => keys.codeRequests.calls[0]!.resolve({ channel: 'sms' }));
    await fireEvent.changeText(screen.getByTestId('key-change-code-field'), '123456');
    expect(screen.getByTestId('key-change-code-field')).toHaveProp('value', '123456');
    expect(enabled('key-change-confirm')).toBe(true);
    await fireEvent.press(screen.getByTestId('key-change-confirm'));
    expect(keys.published).toEqual([{ publicKey: store.pair?.publicKey, confirmationCode: '123456' }]);
    expect(store.pair?.publicKey).not.toBe(pairB.publicKey);
    expect(routerCalls).toEqual([['back', '']]);
  });

  it('shows an empty page without a session', async () => {
    await renderApp(
      <SafeAreaProvider initialMetrics={phoneMetrics}>
        <RecoveryEntryScreen />
      </SafeAreaProvider>,
    );
    expect(screen.queryByLabelText('Recovery code')).toBeNull();
  });
});
