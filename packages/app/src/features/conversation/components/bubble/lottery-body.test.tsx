/*
 * Renders a lottery bubble against a fake session and checks what the user sees before, during and
 * after a spin. The fake service publishes its draw through the same subject the bubble watches,
 * so a press runs the whole path from button to stored result to status lines. The tests step fake
 * timers by hand to move the wheel, and sounds are recorded in two shared arrays that are emptied
 * before each test. The last block checks how wheel labels are split into lines, without
 * rendering.
 */
import {
  ApiErrorCode,
  ApiException,
  LotteryBody,
  LotteryResultPayload,
  TransportException,
  base64Encode,
} from '@quillora/core';
import type { LotteryResult, StoredResult } from '@quillora/core';
import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { AccessibilityInfo } from 'react-native';
import { BehaviorSubject } from 'rxjs';
import { aMessage } from '../../../../../test/messages';
import { memoryPreferences } from '../../../../../test/memory-preferences';
import { renderApp } from '../../../../../test/render-app';
import { sessionServicesProvider } from '../../../../../test/writable-session-atoms';
import { appPlatformProvider } from '@/core-providers/core-providers';
import type { AppPlatform } from '@/platform/app-platform';
import { describeError } from '@/l10n';
import { appLocalizationsEn as en } from '@/l10n/tables/app-localizations-en';
import type { SessionServices } from '@/session/session-services';
import { appStateProvider } from '@/stores/app-state';
import { lotteryRevealedKey } from '../../state/play/lottery-reveals';
import { LotteryBubbleContent, labelLines } from './lottery-body';

// Swaps the session atoms for writable ones, so that `show` can put a fake session, or null, into
// the store.
jest.mock('@/core-providers/session-providers', () =>
  jest.requireActual('../../../../../test/writable-session-atoms'),
);

/**
 * Jest hoists `jest.mock` above the imports and lets a factory reach outer variables when their
 * names start with "mock". The arrays are touched when a sound is played or stopped, not when the
 * factory runs, so they exist by then.
 */
const mockSounds: string[] = [];
const mockStopped: string[] = [];
jest.mock('@/core-providers/ui-sound-providers', () => {
  const actual = jest.requireActual('@/core-providers/ui-sound-providers');
  const { atom: makeAtom } = jest.requireActual('jotai');
  return {
    ...actual,
    playUiSoundProvider: makeAtom(() => async (sound: string) => {
      mockSounds.push(sound);
      return 'no native side';
    }),
    stopUiSoundProvider: makeAtom(() => async (sound: string) => {
      mockStopped.push(sound);
      return 'no native side';
    }),
  };
});

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place, because the mocked providers push into these same arrays.
  mockSounds.length = 0;
  mockStopped.length = 0;
});

afterEach(async () => {
  // Unmounts while the timers are still fake, so that a frame the bubble has scheduled is
  // cancelled on the clock that made it.
  await cleanup();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const lottery = LotteryBody.compose(['Nora', 'Sven', 'Takeaway'], 'Who cooks?')!;
const message = aMessage({ id: 'l1', conversationId: 'c1', contentType: 'lottery', body: lottery.encode() });

/** The stored result of a draw of option `optionId` by `userId`. */
function drawn(optionId: string, userId: string | null, over: Partial<LotteryResult> = {}): StoredResult {
  // The payload repeats the ids of the message above, c1 and l1, next to the drawn option. Option
  // ids count from 1 here: '2' is Sven, '3' is Takeaway, and '9' belongs to no option, which makes
  // the result invalid.
  const opened = base64Encode(new LotteryResultPayload({ c: 'c1', m: 'l1', optionId }).encode());
  return {
    messageId: 'l1',
    conversationId: 'c1',
    userId,
    sealed: true,
    payload: 'x',
    createdAt: '2026-03-01T12:00:00Z',
    opened,
    unopened: false,
    ...over,
  } as StoredResult;
}

function session(stored: StoredResult | null, spin?: () => Promise<StoredResult>) {
  // A BehaviorSubject hands its latest value to a new subscriber at once, so a result given as
  // `stored` is there from the first watch.
  const results = new BehaviorSubject<StoredResult | null>(stored);
  const spins: unknown[][] = [];
  const s = {
    userId: 'me',
    chat: {
      lotteryWrite: true,
      results: { watch: () => results },
      spin: async (...args: unknown[]) => {
        spins.push(args);
        const result = await (spin ?? (async () => drawn('2', 'me')))();
        // The result is published before the call returns. The bubble therefore knows a decided
        // result while the wheel has yet to turn, and must not give it away early.
        results.next(result);
        return { result };
      },
    },
  } as unknown as SessionServices;
  return { s, spins, results };
}

async function show(s: SessionServices | null, revealed: string[] = [], reduced = false) {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduced);
  const { prefs } = memoryPreferences();
  // Stored before the render, so that the bubble starts out with the results this device has
  // already seen.
  await prefs.set(lotteryRevealedKey, revealed);
  const store = createStore();
  store.set(sessionServicesProvider, s);
  store.set(appPlatformProvider, { preferences: prefs } as unknown as AppPlatform);
  await renderApp(
    <LotteryBubbleContent
      message={message}
      selfId="me"
      fill="#FFFFFF"
      textColour={null}
      metaColour={null}
      nameOf={(id) => (id === 'u2' ? 'Sven' : null)}
    />,
    { store },
  );
  // Gives the promises behind the motion setting and the preferences time to settle before a test
  // looks at the screen.
  await act(async () => jest.advanceTimersByTimeAsync(20));
  return { store, prefs };
}

/**
 * The turn reads its progress from Date.now, which the fake timers advance together with the
 * frames; `act` lets React apply the resulting updates.
 */
const run = (ms: number) => act(async () => jest.advanceTimersByTimeAsync(ms));

describe('a lottery in its bubble', () => {
  it('spins an open lottery at the service, turns the wheel with the sound, and shows the result', async () => {
    const { s, spins } = session(null);
    const { prefs } = await show(s);
    expect(screen.queryByTestId('lottery-outcome-l1')).toBeNull();
    await fireEvent.press(screen.getByTestId('lottery-spin-l1'));
    expect(screen.getByTestId('lottery-spin-l1')).toHaveTextContent('Spinning');
    await run(1000);
    // By now the draw is stored, but the wheel is still turning, so the status stays empty.
    expect(screen.queryByTestId('lottery-outcome-l1')).toBeNull();
    await run(2600);
    expect(spins).toEqual([['c1', 'l1', lottery]]);
    expect(mockSounds).toEqual(['lottery_spin']);
    expect(screen.getByTestId('lottery-outcome-l1')).toHaveTextContent('Result: Sven');
    expect(screen.getByText('Spun by you')).toBeTruthy();
    expect(screen.getByTestId('lottery-spin-l1')).toHaveTextContent('Watch the spin');
    // Landing also records the message as seen, which is what shows the result at once the next
    // time.
    expect(await prefs.getStringList(lotteryRevealedKey)).toEqual(['l1']);
  });

  it('stops the spin sound when the bubble goes while the wheel turns, and not after it stopped', async () => {
    const { s } = session(null);
    await show(s);
    await fireEvent.press(screen.getByTestId('lottery-spin-l1'));
    await run(1000);
    expect(mockSounds).toEqual(['lottery_spin']);
    await cleanup();
    expect(mockStopped).toEqual(['lottery_spin']);

    // The second bubble comes to rest before it is unmounted. With no frame left to cancel, the
    // cleanup leaves the sound alone.
    mockStopped.length = 0;
    await show(session(null).s);
    await fireEvent.press(screen.getByTestId('lottery-spin-l1'));
    await run(3600);
    await cleanup();
    expect(mockStopped).toEqual([]);
  });

  it('turns the short way without sound under reduced motion', async () => {
    const { s } = session(null);
    await show(s, [], true);
    await fireEvent.press(screen.getByTestId('lottery-spin-l1'));
    // 700 ms are enough for the short turn, while the full turn above is still running after 1000
    // ms.
    await run(700);
    expect(screen.getByTestId('lottery-outcome-l1')).toHaveTextContent('Result: Sven');
    expect(mockSounds).toEqual([]);
  });

  it('keeps a result drawn elsewhere hidden until the user spins to watch it, without asking the service', async () => {
    const { s, spins } = session(drawn('3', 'u2'));
    const { prefs } = await show(s);
    expect(screen.getByTestId('lottery-unrevealed-l1')).toHaveTextContent(
      'Sven already spun. Spin to see the outcome.',
    );
    expect(screen.getByTestId('lottery-spin-l1')).toHaveTextContent('Spin');
    await fireEvent.press(screen.getByTestId('lottery-spin-l1'));
    await run(3500);
    // A stored result is replayed as it is: the wheel turns to option 3, and no second draw is
    // requested.
    expect(spins).toEqual([]);
    expect(screen.getByTestId('lottery-outcome-l1')).toHaveTextContent('Result: Takeaway');
    expect(screen.getByText('Spun by Sven')).toBeTruthy();
    expect(await prefs.getStringList(lotteryRevealedKey)).toEqual(['l1']);
  });

  it.each([
    ['me', 'You already spun on another device. Spin to see the outcome.'],
    [null, 'someone already spun. Spin to see the outcome.'],
  ])('names the drawing user %s of a hidden result', async (user, text) => {
    // A null user stands for a spinner nobody can name, and the text falls back to "someone". The
    // own id gets its own sentence instead of a name.
    await show(session(drawn('1', user)).s);
    expect(screen.getByTestId('lottery-unrevealed-l1')).toHaveTextContent(text);
  });

  it('shows a result seen before at once, resting on its option', async () => {
    await show(session(drawn('1', 'u2')).s, ['l1']);
    expect(screen.getByTestId('lottery-outcome-l1')).toHaveTextContent('Result: Nora');
    // The outline is drawn for a wheel at rest on a revealed result, so finding it without a press
    // shows that the wheel was placed directly.
    expect(screen.getByTestId('lottery-winner-outline')).toBeTruthy();
    expect(screen.getByTestId('lottery-spin-l1')).toHaveTextContent('Watch the spin');
  });

  it('greys an invalid result and offers no button; waits for the key of an unreadable one', async () => {
    // Option '9' is not among the three options, so there is nothing to turn to and no button to
    // offer.
    await show(session(drawn('9', 'u2')).s);
    expect(screen.getByTestId('lottery-invalid-l1')).toHaveTextContent('No valid result');
    expect(screen.getByText('Spun by Sven')).toBeTruthy();
    expect(screen.queryByTestId('lottery-spin-l1')).toBeNull();
    for (const dot of screen.getAllByTestId('lottery-legend-dot'))
      expect(dot).toHaveStyle({ backgroundColor: '#BDBDBD' });
    await cleanup();
    await show(session(drawn('1', 'u2', { unopened: true, opened: '' })).s);
    expect(screen.getByTestId('lottery-waiting-l1')).toHaveTextContent(
      'The result shows once the key arrives',
    );
    expect(screen.queryByTestId('lottery-spin-l1')).toBeNull();
  });

  // A refusal by the service is put into words by `describeError`; a failed connection gets the
  // general sentence of the lottery.
  it.each([
    [
      new ApiException({ message: '', code: ApiErrorCode.forbidden, wireCode: 'forbidden', status: 403 }),
      'refusal',
    ],
    [new TransportException('down'), 'other'],
  ])('reads a failed spin (%s) in one sentence and stays open', async (error, kind) => {
    const { s } = session(null, async () => {
      throw error;
    });
    const { store } = await show(s);
    await fireEvent.press(screen.getByTestId('lottery-spin-l1'));
    await run(50);
    expect(store.get(appStateProvider).snackBar.value?.text).toBe(
      kind === 'refusal' ? describeError(en, error) : 'Could not spin. Try again.',
    );
    // The failed draw stored nothing, so the lottery is still open and the button is back to its
    // first label.
    expect(screen.getByTestId('lottery-spin-l1')).toHaveTextContent('Spin');
  });

  it('has no button for an open lottery without the lottery flag, and a disabled one without a session', async () => {
    const { s } = session(null);
    (s.chat as { lotteryWrite: boolean }).lotteryWrite = false;
    await show(s);
    expect(screen.queryByTestId('lottery-spin-l1')).toBeNull();
    await cleanup();
    // Without a session no result is watched and no lottery flag can be read, so the button is
    // absent even though the id counts as revealed.
    await show(null, ['l1']);
    expect(screen.queryByTestId('lottery-spin-l1')).toBeNull();
  });
});

describe('wheel labels', () => {
  // A character is reckoned at 0.56 of the font size. At size 12, 50 px hold floor(50 / 6.72) = 7
  // characters, so "One two" just fits, and the cut second line becomes "three…".
  it.each([
    ['Tea', 12, 80, 1, ['Tea']],
    ['Two words', 12, 50, 2, ['Two', 'words']],
    ['One two three four five', 12, 50, 2, ['One two', 'three…']],
    ['Supercalifragilistic', 12, 40, 1, ['Supe…']],
  ])('"%s" at %i in %i px on %i lines reads %j', (text, size, width, lines, out) =>
    expect(labelLines(text, size, width, lines)).toEqual(out),
  );
});
