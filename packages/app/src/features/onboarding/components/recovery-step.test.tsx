/*
 * Exercises the recovery words step end to end, both inside onboarding and as a page of its own.
 * Each test builds a world with setUp, renders it with open, then presses elements by test ID and
 * checks the recorded effects: navigation moves, confirmations, native calls, clipboard writes and
 * prints. The word check varies between draws, so the tests read the asked positions from the
 * screen and look up the answers in the known words.
 */
import { StoredKeyPair, base64Encode, recoveryCodeFor } from '@quillora/core';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { recoveryWorld, scriptedNativeSide, scriptedSession } from '../../../../test/recovery-world';
import { renderApp } from '../../../../test/render-app';
import { e2eeKeyStoreProvider } from '@/core-providers/core-providers';
import { systemClipboardProvider } from '@/core-providers/e2ee-providers';
import type { OnboardingStep } from '@/session/onboarding-store';
import { recoveryReminderProvider } from '@/features/onboarding/state/recovery-backup';
import { keyRetryMs, RecoveryStep } from './recovery-step';
import { StepNav } from '@/features/onboarding/state/step-nav';

// Swaps the session providers for the writable test version; requireActual loads that helper as it
// is, without mocking it in turn.
jest.mock('@/core-providers/session-providers', () =>
  jest.requireActual('../../../../test/writable-session-atoms'),
);
/**
 * Keeps each write in order, so a test can check both what was copied and that a later write
 * replaced it.
 */
const clipboard: string[] = [];
const memoryClipboard = {
  setText: async (text: string) => void clipboard.push(text),
  getText: async () => clipboard.at(-1) ?? '',
};
const printed: string[] = [];
jest.mock('expo-print', () => ({ printAsync: async ({ uri }: { uri: string }) => void printed.push(uri) }));

/**
 * Fixed bytes make the recovery words the same on each run. The second array runs from 0 to 31 * 7
 * = 217, so no value wraps around in a byte.
 */
const pair = new StoredKeyPair(
  base64Encode(new Uint8Array(32).fill(1)),
  base64Encode(Uint8Array.from({ length: 32 }, (_, i) => i * 7)),
);
const words = recoveryCodeFor(pair).split(' ');

interface Setup {
  /**
   * Left out means 'newAccount'; null means that no onboarding plan is started at all.
   */
  plan?: 'newAccount' | 'confirmRecovery' | null;
  done?: OnboardingStep[];
  username?: string;
  key?: boolean;
  /**
   * Answers each native call by its method name. Left out, the world gets no native bridge.
   */
  native?: (method: string) => unknown;
}

async function setUp(options: Setup = {}) {
  const native = options.native === undefined ? null : scriptedNativeSide(options.native);
  const { session, confirmed } = scriptedSession({
    username: options.username,
    // Reads the list that this same call returns, so it may only run once scriptedSession has
    // returned. It gives a date as soon as one confirmation is recorded, which lets a test see the
    // state change.
    confirmedAt: async () => (confirmed.length > 0 ? new Date() : null),
  });
  const world = await recoveryWorld({ session, nativeSide: native?.bridge });
  const { onboarding, store } = world;
  // A plain ?? would turn the explicit null into 'newAccount', so only undefined takes the
  // default.
  const plan = options.plan === undefined ? 'newAccount' : options.plan;
  if (plan === 'newAccount') {
    await onboarding.startRegistration('anna@example.org', 'anna');
    await onboarding.onLogin('u1', 'anna');
  }
  if (plan === 'confirmRecovery') await onboarding.beginRecoveryConfirmation('u1');
  // Steps are completed after the plan has begun, one at a time and in the order given.
  for (const step of options.done ?? []) await onboarding.complete('u1', step);
  store.set(systemClipboardProvider, memoryClipboard);
  // The key is stored by default; with key: false a test can render first and write the key later.
  if (options.key ?? true) await store.get(e2eeKeyStoreProvider)('u1').write(pair);
  return { ...world, jotai: store, nativeCalls: native?.calls ?? [], confirmed };
}

/** Renders the step in onboarding (with a navigator whose moves are kept) or on the settings page. */
async function open(setup: Awaited<ReturnType<typeof setUp>>, inOnboarding = true) {
  // Both lists are returned at once and filled later, as the rendered step navigates or closes.
  const moves: string[] = [];
  const closed: string[] = [];
  const nav = inOnboarding
    ? new StepNav(() => setup.onboarding, 'u1', 'recovery', false, {
        // Completing a step goes to the real onboarding store, while navigation is only recorded;
        // a test can therefore check isDone and the path separately.
        record: (step) => setup.onboarding.complete('u1', step),
        replace: (path) => moves.push(path),
      })
    : null;
  await renderApp(
    nav !== null ? (
      <RecoveryStep nav={nav} />
    ) : (
      <RecoveryStep userId="u1" onClose={() => closed.push('closed')} />
    ),
    { store: setup.jotai },
  );
  // Waits until the words are on screen, so that callers can press buttons straight away.
  await screen.findByTestId('onboarding-recovery-words');
  return { moves, closed };
}

/** The check's positions as the chips name them, with a right and a wrong option of each. */
function askedPositions() {
  // A Map keeps insertion order, so the positions come out in the order the chips appear on
  // screen; the test of ascending positions relies on this.
  const positions = new Map<number, string[]>();
  // The digits in the pattern keep out other IDs such as check-skip and check-wrong. The position
  // in the ID counts from zero, while the visible label adds one: position 4 reads "Word 5".
  for (const chip of screen.getAllByTestId(/^check-\d+-/)) {
    const [, position, word] = /^check-(\d+)-(.+)$/.exec(chip.props.testID as string)!;
    positions.set(Number(position), [...(positions.get(Number(position)) ?? []), word!]);
  }
  return [...positions].map(([position, options]) => ({
    position,
    right: words[position]!,
    wrong: options.find((w) => w !== words[position])!,
  }));
}

/**
 * A function rather than a stored element, so that each use finds the button as it is currently
 * rendered.
 */
const primary = () => screen.getByTestId('onboarding-primary');
const tap = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/** Picks a word among a position's choices, by its role and name as a screen reader gives them. */
const pick = (position: number, word: string) =>
  fireEvent.press(screen.getByRole('radio', { name: `Word ${position + 1}: ${word}` }));
const pressPrimary = () => fireEvent.press(primary());

beforeEach(() => {
  // Emptied in place, because the clipboard and print fakes hold on to these same arrays.
  clipboard.length = 0;
  printed.length = 0;
});

describe('the recovery words step', () => {
  it('waits for the key and shows the 24 words within half a second of it appearing', async () => {
    jest.useFakeTimers();
    try {
      const setup = await setUp({ key: false });
      await renderApp(<RecoveryStep userId="u1" />, { store: setup.jotai });
      expect(screen.getByText('Your key is being made…')).toBeTruthy();
      expect(screen.queryByTestId('onboarding-primary')).toBeNull();
      // The key is written only after the waiting text has been seen; the timer is then moved on
      // by exactly one retry interval, which must be enough for the words to appear.
      await act(() => setup.jotai.get(e2eeKeyStoreProvider)('u1').write(pair));
      await act(async () => jest.advanceTimersByTime(keyRetryMs));
      const box = screen.getByTestId('onboarding-recovery-words');
      expect(screen.getByText('1. ' + words[0])).toBeTruthy();
      expect(screen.getByText(`24. ${words[23]}`)).toBeTruthy();
      expect(box).toBeTruthy();
    } finally {
      // Restored in a finally block, so a failed expectation does not leave later tests on fake
      // timers.
      jest.useRealTimers();
    }
  });

  it.each([
    ['saved', () => true, 'Saved to your Google account.'],
    ['refused', () => false, 'Saving to your Google account did not work. Choose another way.'],
  ])(
    'saving to the block store (%s) sends the words under the account key and says how it went',
    async (_, answer, bar) => {
      const setup = await setUp({ native: answer });
      await open(setup);
      await tap('save-google');
      expect(await screen.findByText(bar)).toBeTruthy();
      // Comparing the whole list also proves that no second native method was tried, even after a
      // refusal.
      expect(setup.nativeCalls).toEqual(['blockStoreSave']);
    },
  );

  it('copies the words joined by spaces, says so, and takes them off the clipboard after 60 seconds', async () => {
    jest.useFakeTimers();
    try {
      await open(await setUp());
      await tap('save-copy');
      expect(
        await screen.findByText('Copied. In 60 seconds it is taken off the clipboard again.'),
      ).toBeTruthy();
      expect(clipboard).toEqual([words.join(' ')]);
      await act(async () => jest.advanceTimersByTime(60_000));
      // Clearing is itself a write, of an empty string, so it shows up as the last entry.
      expect(clipboard.at(-1)).toBe('');
    } finally {
      jest.useRealTimers();
    }
  });

  it('prints the sheet as a PDF', async () => {
    await open(await setUp({ username: 'anna' }));
    await tap('save-print');
    await waitFor(() => expect(printed).toHaveLength(1));
    // Only the start of the data URI is compared, which leaves the sheet's contents free to
    // change.
    expect(printed[0]).toMatch(/^data:application\/pdf;base64,JVBER/);
  });

  it.each([
    ['the username', 'anna', 'Quillora @anna'],
    ['the user id without a username', undefined, 'Quillora @u1'],
  ])(
    'offers the autofill sheet labelled with %s when the password manager did not take the words',
    async (_, username, label) => {
      // The native side answers false to whatever it is asked, which is what brings up the
      // autofill sheet.
      await open(await setUp({ username, native: () => false }));
      await tap('save-password-manager');
      expect((await screen.findByTestId('autofill-username')).props.value).toBe(label);
      expect(screen.getByTestId('autofill-password').props).toMatchObject({
        value: words.join(' '),
        secureTextEntry: true,
        editable: false,
      });
    },
  );

  it('enables Check once every position has a pick, keeps wrong picks with the message until another tap', async () => {
    const setup = await setUp();
    const { moves } = await open(setup);
    await pressPrimary();
    expect(screen.getByText('A quick check')).toBeTruthy();
    const asked = askedPositions();
    // Sorts a copy with a numeric comparator; the default sort compares as text and would put 10
    // before 9.
    expect(asked.map((a) => a.position)).toEqual([...asked.map((a) => a.position)].sort((a, b) => a - b));
    for (const a of asked) expect(screen.getByText(`Word ${a.position + 1}`)).toBeTruthy();

    await pick(asked[0]!.position, asked[0]!.wrong);
    await pick(asked[1]!.position, asked[1]!.right);
    // Two of the three positions are picked, so the button must still be disabled.
    expect(primary().props.accessibilityState.disabled).toBe(true);
    await pick(asked[2]!.position, asked[2]!.right);
    // One pick is wrong, yet the button is enabled: it depends on every position having a pick,
    // not on the picks being right.
    expect(primary().props.accessibilityState.disabled).toBe(false);
    await pressPrimary();
    expect(await screen.findByTestId('check-wrong')).toBeTruthy();
    expect(
      screen.getByTestId(`check-${asked[0]!.position}-${asked[0]!.wrong}`).props.accessibilityState,
    ).toEqual({
      selected: true,
    });

    // Changing a pick removes the message at once, before the check is pressed again.
    await pick(asked[0]!.position, asked[0]!.right);
    expect(screen.queryByTestId('check-wrong')).toBeNull();
    await pressPrimary();
    // An empty async act lets pending promises and the renders they cause settle before the
    // results are read.
    await act(async () => {});
    expect(setup.confirmed).toEqual(['u1']);
    expect(moves).toEqual(['/onboarding/profile']);
    expect(setup.onboarding.isDone('u1', 'recovery')).toBe(true);
  });

  it('draws a new check after going back to the words', async () => {
    const setup = await setUp();
    await open(setup);
    const draws = new Set<string>();
    for (let i = 0; i < 5; i++) {
      await pressPrimary();
      draws.add(JSON.stringify(askedPositions()));
      await tap('onboarding-back');
      expect(screen.getByTestId('onboarding-recovery-words')).toBeTruthy();
    }
    // Two equal draws in a row are legitimate, so five draws need only yield two different
    // results. Demanding five distinct ones would make the test fail by chance.
    expect(draws.size).toBeGreaterThan(1);
  });

  it('skips the check only after the question is answered yes, and marks the skip', async () => {
    const setup = await setUp();
    const { moves } = await open(setup);
    await pressPrimary();
    await tap('check-skip');
    expect(screen.getByTestId('check-skip-question')).toBeTruthy();
    await tap('check-skip-back');
    expect(screen.queryByTestId('check-skip-question')).toBeNull();
    // Neither opening the question nor backing out of it may navigate.
    expect(moves).toEqual([]);
    await tap('check-skip');
    await tap('check-skip-confirm');
    await act(async () => {});
    expect(moves).toEqual(['/onboarding/profile']);
    // A skip moves on like a passed check but must not count as a confirmation; it leaves only the
    // preference for this user.
    expect(setup.confirmed).toEqual([]);
    expect(setup.pref('onboarding_recovery_skipped_u1')).toBe('true');
  });

  it('finishes at once without a check when the user comes back to a step already done', async () => {
    // The step is marked done before rendering, so the first press on the primary button leaves
    // without showing the check.
    const setup = await setUp({ done: ['recovery'] });
    const { moves } = await open(setup);
    await pressPrimary();
    await act(async () => {});
    expect(screen.queryByText('A quick check')).toBeNull();
    expect(moves).toEqual(['/onboarding/profile']);
  });

  it('is step 1 of 1 without a back arrow in the confirm-recovery plan, and ends in the chats', async () => {
    const setup = await setUp({ plan: 'confirmRecovery' });
    const { moves } = await open(setup);
    expect(screen.getByTestId('onboarding-progress').props.accessibilityValue).toMatchObject({
      now: 1,
      max: 1,
    });
    expect(screen.queryByTestId('onboarding-back')).toBeNull();
    await pressPrimary();
    // Presses chips by test ID, with the zero-based position, unlike pick, which goes by the
    // one-based spoken label.
    for (const a of askedPositions()) await tap(`check-${a.position}-${a.right}`);
    await pressPrimary();
    await act(async () => {});
    expect(moves).toEqual(['/chats']);
  });

  it('outside onboarding has no progress and no skip, and a right check closes the page and ends the reminder', async () => {
    const setup = await setUp({ plan: null });
    // Read before the page opens, so that the false at the end is shown to come from the passed
    // check.
    expect(await setup.jotai.get(recoveryReminderProvider)).toBe(true);
    const { closed } = await open(setup, false);
    expect(screen.queryByTestId('onboarding-progress')).toBeNull();
    await pressPrimary();
    expect(screen.queryByTestId('check-skip')).toBeNull();
    for (const a of askedPositions()) await tap(`check-${a.position}-${a.right}`);
    await pressPrimary();
    await act(async () => {});
    expect(closed).toEqual(['closed']);
    // By now the confirmation is recorded, so the scripted confirmedAt gives a date instead of
    // null.
    expect(await setup.jotai.get(recoveryReminderProvider)).toBe(false);
  });
});
