/*
 * Tests the composer at two levels. The form alone is driven through its fields, and what it hands
 * to `onDone` is collected in an array; the page is run with a stub session whose send is failed
 * by hand. Navigation is mocked and moves nothing, so a screen stays mounted after sending until
 * the test itself takes it away.
 */
import { ApiErrorCode, ApiException, LotteryBody, PollBody } from '@quillora/core';
import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { renderApp } from '../../../../test/render-app';
import { sessionServicesProvider } from '../../../../test/writable-session-atoms';
import { appLocalizationsEn as en, describeError } from '@/l10n';
import type { SessionServices } from '@/session/session-services';
import { SnackBarHost } from '@/widgets';

/**
 * The safe-area provider holds back its children until it has measurements, and no native side
 * supplies them here, so they are given up front.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
import { PollComposerPage, PollComposerScreen } from './poll-composer-screen';

// Jest hoists these mocks above the imports, so the composer gets them although it is imported
// earlier in the text. `canGoBack` being true sends the page down its `router.back` path.
jest.mock('expo-router', () => ({
  router: { back: jest.fn(), canGoBack: () => true, canDismiss: () => false },
}));
// Makes the page read the same atom that the test writes to with `store.set`.
jest.mock('@/core-providers/session-providers', () =>
  jest.requireActual('../../../../test/writable-session-atoms'),
);

afterEach(async () => {
  await cleanup();
});

/**
 * Returns the live array, not a copy: later calls of `onDone` keep appending to it, so `done[0]`
 * is the first outcome and `done[1]` the second.
 */
async function open(lottery: boolean, locale: 'en' | 'nl' = 'en') {
  const done: (PollBody | LotteryBody | null)[] = [];
  await renderApp(
    <SafeAreaProvider initialMetrics={metrics}>
      <PollComposerScreen lottery={lottery} onDone={(b) => done.push(b)} />
    </SafeAreaProvider>,
    { locale },
  );
  return done;
}

/**
 * Replaces the field's whole text, as opposed to adding to it.
 */
const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
/**
 * Looks the button up afresh on each call; a button without any accessibility state counts as
 * enabled.
 */
const sendEnabled = () => !screen.getByTestId('poll-send').props.accessibilityState?.disabled;

describe('the poll and lottery composer', () => {
  it('sends only once the question and two options compose, trimmed and numbered', async () => {
    const done = await open(false);
    expect(screen.getByText('New poll')).toBeTruthy();
    expect(sendEnabled()).toBe(false);
    await type('poll-question', 'Lunch?');
    await type('poll-option-0', '  Pizza ');
    await type('poll-option-1', '   ');
    // Three spaces count as no option, so only Pizza stands and one option is too few.
    expect(sendEnabled()).toBe(false);
    await fireEvent.press(screen.getByTestId('poll-add-option'));
    await type('poll-option-2', 'Soup');
    expect(sendEnabled()).toBe(true);
    await fireEvent.press(screen.getByTestId('poll-multi'));
    await fireEvent.press(screen.getByTestId('poll-send'));
    const body = done[0] as PollBody;
    expect(body).toBeInstanceOf(PollBody);
    // Soup was typed in the third field but gets id 2: blanks are dropped before the numbering.
    expect(body.options.map((o) => [o.id, o.text])).toEqual([
      ['1', 'Pizza'],
      ['2', 'Soup'],
    ]);
    expect(body.multi).toBe(true);
    expect(body.fallback).toBe('Poll: update the app to vote');
  });

  it('offers removing only above two options and adding only below twelve', async () => {
    await open(false);
    expect(screen.queryByTestId('poll-remove-0')).toBeNull();
    // Two fields exist at the start, so ten presses make twelve, the last with index 11.
    for (let i = 2; i < 12; i++) await fireEvent.press(screen.getByTestId('poll-add-option'));
    expect(screen.getByTestId('poll-option-11')).toBeTruthy();
    expect(screen.queryByTestId('poll-add-option')).toBeNull();
    await type('poll-option-1', 'second');
    // Test ids follow the position while text follows the key, so the field with key 1 now answers
    // to index 0.
    await fireEvent.press(screen.getByTestId('poll-remove-0'));
    expect(screen.queryByTestId('poll-option-11')).toBeNull();
    // The field that was second moved up with its text.
    expect(screen.getByTestId('poll-option-0').props.value).toBe('second');
    expect(screen.getByTestId('poll-add-option')).toBeTruthy();
  });

  it('stops typing at 300 user-perceived characters, which may still be too long to send', async () => {
    await open(false);
    // Each flag is one visible character but four UTF-16 units. The limit keeps 300 flags, which
    // is 1200 units; cutting at 300 units would leave 75.
    await type('poll-question', '🇳🇱'.repeat(320));
    expect(screen.getByTestId('poll-question').props.value).toBe('🇳🇱'.repeat(300));
    await type('poll-option-0', 'a');
    await type('poll-option-1', 'b');
    // Both options are valid here, so it is the question's length that keeps the body from
    // composing.
    expect(sendEnabled()).toBe(false);
  });

  it('writes a lottery without the several-answers switch, and gives nothing when left', async () => {
    const done = await open(true, 'nl');
    expect(screen.getByText('Nieuwe loting')).toBeTruthy();
    expect(screen.queryByTestId('poll-multi')).toBeNull();
    await type('poll-question', 'Wie kookt?');
    await type('poll-option-0', 'Nora');
    await type('poll-option-1', 'Sven');
    await fireEvent.press(screen.getByTestId('poll-send'));
    expect(done[0]).toBeInstanceOf(LotteryBody);
    // The form is still mounted after the send, so going back adds a second outcome, null.
    await fireEvent.press(screen.getByTestId('settings-back'));
    expect(done[1]).toBeNull();
  });
});

describe('the composer page', () => {
  it('sends the poll to its conversation and tells a failure in the bar after the page has gone', async () => {
    // Filled in when `sendPoll` is called, which lets the test choose the moment of the failure.
    let fail: (e: unknown) => void = () => undefined;
    const sendPoll = jest.fn(() => new Promise<string>((_resolve, reject) => (fail = reject)));
    const store = createStore();
    store.set(sessionServicesProvider, {
      userId: 'me',
      chat: { sending: { composer: { sendPoll } } },
    } as unknown as SessionServices);
    // The bar's host is a sibling of the page, so a message can still be shown without the page.
    const { rerenderApp } = await renderApp(
      <SafeAreaProvider initialMetrics={metrics}>
        <PollComposerPage conversationId="c1" lottery={false} />
        <SnackBarHost />
      </SafeAreaProvider>,
      { store },
    );
    await type('poll-question', 'Lunch?');
    await type('poll-option-0', 'Pizza');
    await type('poll-option-1', 'Soup');
    await fireEvent.press(screen.getByTestId('poll-send'));
    expect(sendPoll).toHaveBeenCalledWith('c1', expect.any(PollBody));
    // Takes the page away while the send is still pending, as real navigation would.
    await rerenderApp(
      <SafeAreaProvider initialMetrics={metrics}>
        <SnackBarHost />
      </SafeAreaProvider>,
    );
    const failure = new ApiException({
      code: ApiErrorCode.forbidden,
      wireCode: 'forbidden',
      message: '',
      status: 403,
    });
    // Inside `act`, so that the updates set off by the rejection are applied before the text is
    // looked for.
    await act(async () => fail(failure));
    expect(await screen.findByText(describeError(en, failure))).toBeTruthy();
  });
});
