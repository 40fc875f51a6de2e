/*
 * Drives the page that brings a user's key to a new device, rendered against a scripted session,
 * native side and key directory. `setUp` seeds the store, brings onboarding to the recovery step
 * for user 'u1' and returns arrays that record router moves, claims and native calls. The tests
 * press buttons, change the bootstrap outcome or fire focus, then compare those records, the
 * stored key and the text on screen. Codes and public keys come from generated pairs, so a code
 * can be made to match or miss the directory's key on purpose.
 */
import {
  E2eeBootstrapResult,
  E2eeKeyStatus,
  PublicKeyPresent,
  TransportException,
  recoveryCodeFor,
  SodiumKeyPairGenerator,
} from '@quillora/core';
import type { E2eeSession, PublicKeyLookup, StoredKeyPair } from '@quillora/core';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { loadTestSodium } from '../../../../test/node-app-platform';
import { recoveryWorld, scriptedNativeSide, scriptedSession } from '../../../../test/recovery-world';
import { renderApp } from '../../../../test/render-app';
import { appPlatformProvider, e2eeKeyStoreProvider } from '@/core-providers/core-providers';
import type { AppPlatform } from '@/platform/app-platform';
import { e2eeKeyStatusProvider, e2eeSessionProvider } from '@/core-providers/e2ee-providers';
import { bootstrapWaitMs, RestoreStep } from './restore-step';
import { StepNav } from '@/features/onboarding/state/step-nav';

// Jest hoists this call above the imports, so the replacement is loaded inside the factory and not
// taken from an imported name.
jest.mock('@/core-providers/session-providers', () =>
  jest.requireActual('../../../../test/writable-session-atoms'),
);
// The key services of the session are the test's own.
jest.mock('@/core-providers/e2ee-providers', () => {
  // Only `e2eeSessionProvider` is replaced; the other exports, such as the key status atom, stay
  // real. The plain atom starts as null and can be written by `setUp`.
  const actual = jest.requireActual('@/core-providers/e2ee-providers');
  const { atom } = jest.requireActual('jotai');
  return { ...actual, e2eeSessionProvider: atom(null) };
});
/**
 * The `mock` prefix is what lets a hoisted `jest.mock` factory refer to an outer variable. Both
 * collections are touched only when the hooks run, by which time they have been initialised.
 */
const mockPushed: string[] = [];
const mockFocusListeners = new Set<() => void>();
jest.mock('expo-router', () => ({
  // A push is recorded but opens nothing, so the step stays mounted and a test plays the return
  // with `refocus`. `replace` does nothing here because the step's moves are recorded through the
  // `StepNav` callbacks.
  useRouter: () => ({ push: (path: string) => mockPushed.push(path), replace: () => {} }),
  useNavigation: () => ({
    // The event name is ignored, so `refocus` calls each registered listener whatever it
    // subscribed to.
    addListener: (_event: string, listener: () => void) => {
      mockFocusListeners.add(listener);
      return () => mockFocusListeners.delete(listener);
    },
  }),
}));

/** The mockPushed page closes: the step's page is shown again. */
const refocus = () => act(async () => [...mockFocusListeners].forEach((listener) => listener()));

const generator = new SodiumKeyPairGenerator(loadTestSodium);

interface Setup {
  /**
   * Left out, this means the device must be linked; null means the bootstrap has no outcome yet.
   */
  outcome?: E2eeBootstrapResult | null;
  key?: StoredKeyPair | null;
  /**
   * Answers a native call by its method name. Left out, the world gets no native side at all,
   * which differs from one that answers null.
   */
  native?: (method: string) => unknown;
  /** The account's key in the directory: a pair's public key, none, or a failing lookup. */
  published?: () => Promise<PublicKeyLookup>;
}

async function setUp(options: Setup = {}) {
  const native = options.native === undefined ? null : scriptedNativeSide(options.native);
  const { session, confirmed } = scriptedSession();
  const world = await recoveryWorld({ session, nativeSide: native?.bridge });
  const { onboarding, store } = world;
  store.set(appPlatformProvider, {
    ...store.get(appPlatformProvider),
    loadSodium: loadTestSodium,
  } as AppPlatform);
  const status = new E2eeKeyStatus();
  // Compared with undefined and not defaulted with `??`, which would turn the meaningful null into
  // `linkRequired`.
  status.outcome.value = options.outcome === undefined ? E2eeBootstrapResult.linkRequired : options.outcome;
  store.set(e2eeKeyStatusProvider, status);
  const published: string[] = [];
  const e2ee = {
    userId: 'u1',
    keys: {
      fetchPublicKey: options.published ?? (async () => ({ kind: 'absent' })),
      publishPublicKey: async (key: string) => void published.push(key),
    },
    chat: { retryUndecrypted: async () => {}, keyChangeLines: null },
    profile: session.profile,
    mirror: { setE2eeKeyMirror: async () => {}, clearE2eeKeyMirror: async () => {} },
    status,
    isCurrent: () => true,
  } as unknown as E2eeSession;
  // The casts are needed because the types still describe the real provider, while the mock above
  // has put a writable atom in its place.
  store.set(e2eeSessionProvider as never, e2ee as never);
  // Written before the page is rendered, so its first look at the key store already finds the key.
  if (options.key != null) await store.get(e2eeKeyStoreProvider)('u1').write(options.key);
  // Registration starts under one name and the login comes from another user, which gives the plan
  // for a new device. The expectation below guards that precondition: with another plan the tests
  // would no longer exercise this case.
  await onboarding.startRegistration('x@example.org', 'someone else');
  await onboarding.onLogin('u1', 'anna');
  expect(onboarding.planFor('u1')).toBe('newDevice');

  const moves: string[] = [];
  // Finishing the step completes it in the real onboarding state and adds the next path to
  // `moves`, so an empty `moves` means the page was not left.
  const nav = new StepNav(() => onboarding, 'u1', 'recovery', false, {
    record: (step) => onboarding.complete('u1', step),
    replace: (path) => moves.push(path),
  });
  await renderApp(<RestoreStep nav={nav} />, { store });
  return { ...world, status, moves, confirmed, published, nativeCalls: native?.calls ?? [] };
}

const keyOf = (s: Awaited<ReturnType<typeof setUp>>) => s.store.get(e2eeKeyStoreProvider)('u1').read();
/**
 * Returns a function that fits `published`: a directory that holds this pair's public key.
 */
const present = (pair: StoredKeyPair) => async (): Promise<PublicKeyLookup> =>
  new PublicKeyPresent(pair.publicKey, false);

// Emptied in place, because the router mock keeps hold of these same two objects.
beforeEach(() => {
  mockPushed.length = 0;
  mockFocusListeners.clear();
});

describe('the restore step', () => {
  it('stays on the page with a sentence when the key store cannot be read after the code entry page', async () => {
    const setup = await setUp();
    await fireEvent.press(await screen.findByText('Enter recovery code'));
    await act(async () => {});
    // The spy goes in after the first look, so only the read on return fails. It reaches the page
    // only if the provider hands out the same store object for 'u1' on each call.
    jest.spyOn(setup.store.get(e2eeKeyStoreProvider)('u1'), 'read').mockRejectedValue(new Error('locked'));
    await refocus();
    expect((await screen.findByTestId('restore-error')).props.children).toBe(
      'Something went wrong. Please try again.',
    );
    expect(setup.moves).toEqual([]);
  });

  it('passes by itself to the next step when the bootstrap ended with a key here', async () => {
    // The outcome and the key are both there from the start, so the step must move on without a
    // press.
    const setup = await setUp({ outcome: E2eeBootstrapResult.ready, key: await generator.generate() });
    await waitFor(() => expect(setup.moves).toEqual(['/onboarding/notifications']));
    expect(screen.queryByTestId('onboarding-primary')).toBeNull();
  });

  it('stays blank while the bootstrap runs, looks again on its outcome and at the latest every 15 seconds', async () => {
    jest.useFakeTimers();
    try {
      const setup = await setUp({ outcome: null });
      // Stops one millisecond short of the wait, where the page must still be undecided. The
      // single millisecond advanced after the key is written then triggers the next look.
      await act(async () => jest.advanceTimersByTime(bootstrapWaitMs - 1));
      expect(screen.getByTestId('restore-deciding')).toBeTruthy();
      // A key made meanwhile is found at the next look, without an outcome.
      await setup.store
        .get(e2eeKeyStoreProvider)('u1')
        .write(await generator.generate());
      await act(async () => jest.advanceTimersByTime(1));
      await waitFor(() => expect(setup.moves).toEqual(['/onboarding/notifications']));
    } finally {
      // Restored in `finally`, so a failed expectation does not leave fake timers to the tests
      // that follow.
      jest.useRealTimers();
    }
  });

  it('shows the page once the bootstrap says the device must be linked', async () => {
    const setup = await setUp({ outcome: null });
    await act(async () => {});
    expect(screen.getByTestId('restore-deciding')).toBeTruthy();
    await act(async () => {
      // This is the same status object that `setUp` put in the store, so the change reaches the
      // mounted page.
      setup.status.outcome.value = E2eeBootstrapResult.linkRequired;
    });
    expect(await screen.findByText('Get your key back')).toBeTruthy();
    expect(setup.moves).toEqual([]);
  });

  it.each([
    [
      'with words in the block store',
      'abandon ability',
      'Get it back from your Google account',
      'Enter recovery code',
    ],
    ['without', null, 'Enter recovery code', null],
  ])('%s offers the right buttons', async (_, stored, primaryLabel, secondaryLabel) => {
    // Two words are enough to bring up the Google button: the page offers whatever the block store
    // holds and judges the code only on import.
    const setup = await setUp({ native: (method) => (method === 'blockStoreRead' ? stored : null) });
    expect(await screen.findByText(primaryLabel)).toBeTruthy();
    // Checks both directions at once: the line is present exactly when something was stored.
    expect(screen.queryByTestId('restore-google-found') !== null).toBe(stored !== null);
    if (secondaryLabel === null) expect(screen.queryByTestId('onboarding-secondary')).toBeNull();
    else expect(screen.getByTestId('onboarding-secondary')).toBeTruthy();
    expect(screen.getByTestId('restore-start-over-line')).toBeTruthy();
    expect(setup.nativeCalls[0]).toBe('blockStoreRead');
  });

  describe('the four import results', () => {
    // Each row gives the expected result, the stored words, the state of the directory and the
    // message. The word 'own' stands for the code of the pair generated in the test; other text is
    // stored as it is.
    it.each([
      [
        'invalidCode',
        'these are not twenty four words',
        'absent',
        'This is not a valid recovery code. Check the words and try again. Nothing has been changed.',
      ],
      [
        'wrongKey',
        'own',
        'other',
        "This code does not belong to this account's current key. Nothing has been changed.",
      ],
      [
        'unverifiable',
        'own',
        'offline',
        'The code cannot be checked right now (no connection). Try again once you are online. Nothing has been changed.',
      ],
    ] as const)('%s says so and changes nothing', async (_, words, directory, message) => {
      const own = await generator.generate();
      const other = await generator.generate();
      const setup = await setUp({
        // For 'wrongKey' the code itself is valid, but the directory holds the key of `other`, so
        // only the comparison of the two can fail.
        native: (method) =>
          method === 'blockStoreRead' ? (words === 'own' ? recoveryCodeFor(own) : words) : null,
        published:
          directory === 'other'
            ? present(other)
            : directory === 'offline'
              ? () => Promise.reject(new TransportException('no route'))
              : undefined,
      });
      await fireEvent.press(await screen.findByText('Get it back from your Google account'));
      expect((await screen.findByTestId('restore-error')).props.children).toBe(message);
      // The message alone would not prove that nothing changed, so the stored key, the moves and
      // the claims are checked as well.
      expect(await keyOf(setup)).toBeNull();
      expect(setup.moves).toEqual([]);
      expect(setup.confirmed).toEqual([]);
    });

    it('imported stores the key, claims the recovery and moves on', async () => {
      const own = await generator.generate();
      const setup = await setUp({
        native: (method) => (method === 'blockStoreRead' ? recoveryCodeFor(own) : null),
        published: present(own),
      });
      await fireEvent.press(await screen.findByText('Get it back from your Google account'));
      // An empty async `act` lets the pending promises of the import settle before the checks.
      await act(async () => {});
      expect(screen.queryByTestId('restore-error')).toBeNull();
      expect((await keyOf(setup))?.publicKey).toBe(own.publicKey);
      expect(setup.confirmed).toEqual(['u1']);
      expect(setup.moves).toEqual(['/onboarding/notifications']);
    });
  });

  it('says nothing was chosen for a blank answer of the password manager, and imports a chosen one', async () => {
    const own = await generator.generate();
    // The native script reads this variable at each call, so assigning it later changes what the
    // next press gets.
    let answer: string | null = '   ';
    await setUp({ native: (method) => (method === 'readPassword' ? answer : null), published: present(own) });
    await fireEvent.press(await screen.findByTestId('restore-password-manager'));
    expect(
      await screen.findByText('Nothing was chosen. You can also enter your recovery code.'),
    ).toBeTruthy();
    // Upper case and outer spaces imitate a code kept in another form; the import has to accept it
    // all the same.
    answer = ` ${recoveryCodeFor(own).toUpperCase()} `;
    await fireEvent.press(screen.getByTestId('restore-password-manager'));
    await act(async () => {});
    expect(screen.queryByTestId('restore-error')).toBeNull();
  });

  it('shows the spinner and holds the other buttons while an import runs', async () => {
    // Gets its real body only once the page asks the directory. Until it is called the lookup
    // stays open, which holds the import in its busy state.
    let release: () => void = () => {};
    const own = await generator.generate();
    await setUp({
      native: (method) => (method === 'blockStoreRead' ? recoveryCodeFor(own) : null),
      published: () =>
        new Promise((resolve) => {
          release = () => resolve(new PublicKeyPresent(own.publicKey, false));
        }),
    });
    await fireEvent.press(await screen.findByText('Get it back from your Google account'));
    expect(screen.getByTestId('button-busy')).toBeTruthy();
    expect(screen.getByTestId('restore-password-manager').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    expect(screen.getByTestId('onboarding-secondary').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    // Lets the import finish inside `act`, so its state updates do not arrive after the test has
    // ended.
    await act(async () => release());
  });

  it.each([
    ['without a key stays on the page', 'none', [], []],
    [
      "with the account's key claims the recovery and moves on",
      'published',
      ['u1'],
      ['/onboarding/notifications'],
    ],
    ['with a new key moves on without a claim', 'new', [], ['/onboarding/notifications']],
  ] as const)('returning from the code entry page %s', async (_, outcome, claims, moves) => {
    const accountKey = await generator.generate();
    // The directory holds `accountKey` in all three rows; what differs is the key found on the
    // device at the return: none, this one or a fresh one.
    const setup = await setUp({ published: present(accountKey) });
    await fireEvent.press(await screen.findByText('Enter recovery code'));
    await act(async () => {});
    expect(mockPushed).toEqual(['/setup/recover']);
    expect(setup.moves).toEqual([]);
    const keyStore = setup.store.get(e2eeKeyStoreProvider)('u1');
    if (outcome === 'published') await keyStore.write(accountKey);
    if (outcome === 'new') await keyStore.write(await generator.generate());
    // The key was written behind the step's back, and focus is what makes the step look again.
    // Only the account's own key leads to a claim; a fresh one just moves on.
    await refocus();
    expect(setup.confirmed).toEqual(claims);
    expect(setup.moves).toEqual(moves);
  });
});
