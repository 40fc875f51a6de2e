/*
 * Tests the form that creates a channel, with a fake session and a clock the test moves by hand.
 * Availability checks stay open until a test answers them, which makes late and outdated answers
 * reproducible. Each creation attempt is recorded with its arguments, then succeeds or is refused
 * as the test chose. Tests go through `session`, then `open`, then typing and presses, and read
 * the result from the screen, `created` and `replaced`.
 */
import { ApiErrorCode, ApiException, ChannelView, UsernameAvailability } from '@quillora/core';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createStore } from 'jotai';
import type { SessionServices } from '@/session/session-services';
import { renderApp } from '../../../../test/render-app';
import { sessionServicesProvider } from '../../../../test/writable-session-atoms';
import { CreateChannelScreen } from './create-channel-screen';

// The page has to read the same writable atom that `open` fills, so the provider module is swapped
// for the test one.
jest.mock('@/core-providers/session-providers', () =>
  jest.requireActual('../../../../test/writable-session-atoms'),
);
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// A fixed height of 0 spares the test whatever the real hook needs to measure.
jest.mock('@/kit/reserved-height', () => ({ useReservedHeight: () => 0 }));
/**
 * Paths the page has moved to, in order. The array is shared by all tests in the file, so it is
 * emptied before each one.
 */
const replaced: string[] = [];
jest.mock('expo-router', () => ({
  router: {
    canGoBack: () => true,
    canDismiss: () => true,
    back: () => undefined,
    replace: (path: string) => replaced.push(path),
  },
}));

/** Held answers of the availability check, answered by the test in any order. */
function session(create: () => Promise<ChannelView>) {
  // Each entry pairs the name asked for with the function that settles its promise, so a test can
  // check what was asked and choose when, and in which order, the answers arrive.
  const asked: { name: string; answer: (available: boolean) => void }[] = [];
  const created: unknown[][] = [];
  const services = {
    userId: 'me',
    channels: {
      nameAvailable: (name: string) =>
        new Promise<UsernameAvailability>((resolve) =>
          asked.push({ name, answer: (available) => resolve(new UsernameAvailability({ available })) }),
        ),
      create: async (...args: unknown[]) => {
        // Recorded before `create` runs, so an attempt that is refused is listed as well.
        created.push(args);
        return create();
      },
    },
  } as unknown as SessionServices;
  return { services, asked, created };
}

async function open(s: ReturnType<typeof session>) {
  const store = createStore();
  store.set(sessionServicesProvider, s.services);
  await renderApp(<CreateChannelScreen />, { store });
}

const name = () => screen.getByTestId('channel-create-name');
/** Answers a held check; the query layer shows the answer on its next tick. */
async function answer(check: { answer: (available: boolean) => void } | undefined, available: boolean) {
  // A check that was never made is undefined here, and the call then throws, which fails the test
  // instead of passing over it.
  await act(async () => check!.answer(available));
  // Fake timers do not move by themselves; advancing by 0 runs the timers already due without
  // bringing the page's 400 ms wait any nearer.
  await act(async () => jest.advanceTimersByTime(0));
}
/**
 * The status and codes stay the same in every refusal, so the page can tell them apart only by
 * `reason`, `details` and `field`.
 */
const refusal = (extra: { reason?: string; details?: Record<string, unknown>; field?: string }) =>
  new ApiException({
    code: ApiErrorCode.unknown,
    wireCode: 'forbidden',
    status: 403,
    message: 'no',
    ...extra,
  });

beforeEach(() => {
  // Sets the length instead of assigning a new array, because the router mock keeps pushing into
  // this one.
  replaced.length = 0;
  // Has to happen before the page renders, so that the timers it starts run on the test's clock.
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('the new-channel page', () => {
  it('asks once, 400 ms after the last key, and an older answer does not mark the new name', async () => {
    const s = session(async () => new ChannelView({ id: 'c9' }));
    await open(s);
    // Each key comes 200 ms after the one before and restarts the wait. After the loop 200 ms have
    // passed since `cafe_42`, so nothing has been asked; the next 200 ms make it 400, and a single
    // check goes out for the last name.
    for (const text of ['caf', 'cafe', 'cafe_42']) {
      await fireEvent.changeText(name(), text);
      await act(async () => jest.advanceTimersByTime(200));
    }
    expect(s.asked).toEqual([]);
    await act(async () => jest.advanceTimersByTime(200));
    expect(s.asked.map((a) => a.name)).toEqual(['cafe_42']);
    await fireEvent.changeText(name(), 'cafe_43');
    // The answer for `cafe_42` arrives when the field already says `cafe_43`, so it must not mark
    // the field. The same answer to the second check, made for `cafe_43`, does.
    await answer(s.asked[0], false);
    expect(screen.queryByText('This name is not available. Choose another one.')).toBeNull();
    await act(async () => jest.advanceTimersByTime(400));
    await answer(s.asked[1], false);
    expect(screen.getByText('This name is not available. Choose another one.')).toBeTruthy();
  });

  it('sends the folded name and goes to the new feed; an empty display name sends nothing', async () => {
    const s = session(async () => new ChannelView({ id: 'c9' }));
    await open(s);
    // Outer blanks and capitals are folded away, and the address preview shows the folded name
    // before anything is sent.
    await fireEvent.changeText(name(), '  Cafe_42  ');
    expect(screen.getByTestId('channel-create-address')).toHaveTextContent('Address: @cafe_42@quillora.app');
    await fireEvent.press(screen.getByTestId('channel-create-submit'));
    expect(screen.getByText('Enter a display name.')).toBeTruthy();
    expect(s.created).toEqual([]);
    await fireEvent.changeText(screen.getByTestId('channel-create-display-name'), ' Café 42 ');
    await act(async () => fireEvent.press(screen.getByTestId('channel-create-submit')));
    // The display name loses only its outer blanks: capital, accent and inner blank stay, unlike
    // in the channel name.
    expect(s.created).toEqual([['cafe_42', 'Café 42', '', true]]);
    expect(replaced).toEqual(['/updates/c/c9']);
  });

  it('keeps a refused name refused even when a later check says it is free', async () => {
    const s = session(() => Promise.reject(refusal({ reason: 'name_unavailable', field: 'name' })));
    await open(s);
    await fireEvent.changeText(name(), 'news');
    await fireEvent.changeText(screen.getByTestId('channel-create-display-name'), 'News');
    await act(async () => fireEvent.press(screen.getByTestId('channel-create-submit')));
    expect(screen.getByText('This name is not available. Choose another one.')).toBeTruthy();
    // Typing another name and returning must not wipe out the refusal. No time passes between the
    // two changes, so the check that follows is for `news`.
    await fireEvent.changeText(name(), 'newsy');
    await fireEvent.changeText(name(), 'news');
    await act(async () => jest.advanceTimersByTime(400));
    // Takes the latest check and answers that the name is free; the earlier refusal from creating
    // has to outweigh it.
    await answer(s.asked.at(-1), true);
    expect(screen.getByText('This name is not available. Choose another one.')).toBeTruthy();
  });

  // Without `details` the sentence falls back to 5 channels; with a limit of 1 it uses that number
  // and the singular.
  it.each([
    ['a limit without details', {}, 'You already have 5 channels, the maximum.'],
    ['a limit of 1', { limit: 1 }, 'You already have 1 channel, the maximum.'],
  ])('reports %s', async (_what, details, sentence) => {
    const s = session(() => Promise.reject(refusal({ reason: 'channel_limit', details })));
    await open(s);
    await fireEvent.changeText(name(), 'news');
    await fireEvent.changeText(screen.getByTestId('channel-create-display-name'), 'News');
    await act(async () => fireEvent.press(screen.getByTestId('channel-create-submit')));
    expect(screen.getByText(sentence)).toBeTruthy();
    // Reaching the limit does not lock the form, so the user can submit again without changing a
    // field.
    expect(screen.getByTestId('channel-create-submit')).toBeEnabled();
  });
});
