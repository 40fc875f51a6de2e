/** @jest-environment node */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ChannelRepository, ChannelView, FeaturedChannel } from '@quillora/core';
import { createStore } from 'jotai';

import { sessionServicesProvider } from '@/core-providers/session-providers';
import { appLocalizationsEn as en, appLocalizationsNl as nl } from '@/l10n';
import { SnackBarHost } from '@/widgets';
import { operatorWorld } from '../../../../test/admin-stand-in';
import type { OperatorWorld } from '../../../../test/admin-stand-in';
import { renderApp } from '../../../../test/render-app';
import { AdminFeaturedChannelsScreen, hiddenBecause } from './admin-featured-channels-screen';

// Replaces the real provider with a bare writable atom, so each test can put its own session into
// the store. `jest.requireActual` is called inside the factory because Jest hoists `jest.mock`
// above the imports, where `atom` could not yet be used.
jest.mock('@/core-providers/session-providers', () => {
  const { atom } = jest.requireActual('jotai');
  return { sessionServicesProvider: atom(null) };
});
// Uses the mock that the library ships, so no native safe-area module is needed.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// No navigator is mounted here, so the router is reduced to three stubs.
jest.mock('expo-router', () => ({ router: { canDismiss: () => true, back: jest.fn(), push: jest.fn() } }));

describe('why a featured channel is hidden', () => {
  // Each row holds the flags, the English text and the Dutch text. The second row also sets
  // `openReport` while the channel is not live, which pins the order of the reasons: suspension is
  // named before the report.
  it.each([
    [{ shown: true, live: false }, null, null],
    [{ live: false, listed: true, openReport: true }, 'Hidden: suspended', 'Verborgen: geschorst'],
    [
      { live: true, listed: false },
      'Hidden: not in the channel directory',
      'Verborgen: niet in de kanalengids',
    ],
    [{ live: true, listed: true, openReport: true }, 'Hidden: open report', 'Verborgen: open melding'],
    [{ live: true, listed: true, openReport: false }, 'Hidden', 'Verborgen'],
  ])('%p: %p', (flags, english, dutch) => {
    // The flags are spread after `shown: false`, so the first row can override it and expect null.
    const channel = new FeaturedChannel({ id: 'c1', shown: false, ...flags });
    expect(hiddenBecause(en, channel)).toBe(english);
    expect(hiddenBecause(nl, channel)).toBe(dutch);
  });
});

/**
 * A fresh store for each call keeps sessions from leaking between tests. The casts let a test pass
 * only the parts of a session that the screen uses, and the snack bar host is mounted so that
 * error messages can be found on screen.
 */
function render(session: unknown) {
  const store = createStore();
  store.set(sessionServicesProvider as never, session as never);
  return renderApp(
    <>
      <AdminFeaturedChannelsScreen />
      <SnackBarHost />
    </>,
    { store },
  );
}

describe('the picker', () => {
  // Without this the fake clock would stay on for the tests further down, which wait in real time.
  afterEach(() => jest.useRealTimers());

  /** A session whose channel lookups the test answers; featured starts empty. */
  function pickerSession() {
    // One log shared by both lookups, so a test can check their order as well as their arguments.
    const calls: string[] = [];
    const foo = new ChannelView({ id: 'c-foo', name: 'foo', displayName: 'Foo News' } as never);
    const session = {
      admin: { featuredChannels: async () => [], saveFeaturedChannels: async () => [] },
      channels: {
        byName: async (name: string) => {
          calls.push(`byName ${name}`);
          // Only the exact name succeeds; any other handle fails with a transport error.
          if (name === 'foo') return foo;
          throw new (jest.requireActual('@quillora/core').TransportException)('GET failed');
        },
        search: async (query: string) => {
          calls.push(`search ${query}`);
          // The same object that `byName` returns, so a query for it is answered twice and the
          // merging can be checked.
          return { channels: [foo] };
        },
      },
    };
    return { session, calls };
  }

  it('searches once 350 ms after the last key, the handle first, and lists a channel found twice once', async () => {
    jest.useFakeTimers();
    const { session, calls } = pickerSession();
    await render(session);
    // Advancing by 0 ms lets the promise of the featured list settle. Until then the add button is
    // disabled and the press below would do nothing.
    await act(async () => jest.advanceTimersByTimeAsync(0));
    await fireEvent.press(screen.getByTestId('admin-featured-add'));
    await fireEvent.changeText(screen.getByTestId('admin-featured-search'), '@F');
    await act(async () => jest.advanceTimersByTimeAsync(200));
    await fireEvent.changeText(screen.getByTestId('admin-featured-search'), '@Foo');
    // The second change at 200 ms restarts the wait, so the search is due at 550 ms. This step
    // stops at 549 ms, where nothing may have been asked yet; the next one adds the last
    // millisecond.
    await act(async () => jest.advanceTimersByTimeAsync(349));
    expect(calls).toEqual([]);
    await act(async () => jest.advanceTimersByTimeAsync(1));
    // The handle lookup gets the name without "@" and in lower case, while the search gets the
    // text as typed.
    expect(calls).toEqual(['byName foo', 'search @Foo']);
    expect(await screen.findAllByTestId('admin-featured-pick-c-foo')).toHaveLength(1);
  });

  it('a long query is cut for the search and skips the lookup; a cleared field shows no sentence', async () => {
    jest.useFakeTimers();
    const { session, calls } = pickerSession();
    session.channels.search = async (query: string) => {
      // Logs the length instead of the text, so the cut from 150 to 100 characters is visible at
      // once. The absence of a `byName` entry proves that the lookup was skipped.
      calls.push(`search ${query.length}`);
      return { channels: [] };
    };
    await render(session);
    await act(async () => jest.advanceTimersByTimeAsync(0));
    await fireEvent.press(screen.getByTestId('admin-featured-add'));
    await fireEvent.changeText(screen.getByTestId('admin-featured-search'), 'x'.repeat(150));
    await act(async () => jest.advanceTimersByTimeAsync(350));
    expect(calls).toEqual(['search 100']);
    expect(await screen.findByText('No channel with this name.')).toBeTruthy();
    // An empty field is no search without matches: the sentence has to go once the quiet time has
    // passed.
    await fireEvent.changeText(screen.getByTestId('admin-featured-search'), '');
    await act(async () => jest.advanceTimersByTimeAsync(350));
    expect(screen.queryByText('No channel with this name.')).toBeNull();
  });
});

describe('the featured channels page against the stand-in', () => {
  let world: OperatorWorld | null = null;
  afterEach(async () => {
    await world?.close();
    world = null;
  });

  async function withChannels(names: readonly string[]) {
    // One operator runs every channel the list is filled with.
    world = await operatorWorld({ flags: { channelsEnabled: true }, service: { maxChannelsPerOwner: 30 } });
    const channels = new ChannelRepository({ api: world.api, tokens: world.tokens });
    channels.enabled = true;
    const made = [];
    // Created one after another, so `made[i]` belongs to `names[i]`.
    for (const name of names) made.push(await channels.create(name, `${name} display`, '', false));
    return { world, channels, made };
  }

  it('adds a channel through the picker, shows it checked there, and removes it', async () => {
    const { world, channels, made } = await withChannels(['alpha', 'bravo']);
    await render({ admin: world.admin, channels });
    await screen.findByTestId('admin-featured-empty', {}, { timeout: 10_000 });

    await fireEvent.press(screen.getByRole('button', { name: 'Add channel' }));
    await fireEvent.changeText(screen.getByTestId('admin-featured-search'), 'alpha');
    await fireEvent.press(
      await screen.findByTestId(`admin-featured-pick-${made[0]?.id}`, {}, { timeout: 5_000 }),
    );
    await screen.findByTestId(`admin-featured-${made[0]?.id}`);
    // Asks the service itself, so the test proves that the choice was saved and not merely drawn.
    expect((await world.admin.featuredChannels()).map((c) => c.name)).toEqual(['alpha']);

    await fireEvent.press(screen.getByRole('button', { name: 'Add channel' }));
    await fireEvent.changeText(screen.getByTestId('admin-featured-search'), 'alpha');
    const already = await screen.findByTestId(`admin-featured-pick-${made[0]?.id}`, {}, { timeout: 5_000 });
    // A channel already featured is still found, but its row cannot be pressed a second time.
    expect(already.props.accessibilityState).toMatchObject({ disabled: true });
    // A tap beside the sheet closes it (screen readers use the system's back action instead).
    await fireEvent.press(screen.getByLabelText('Close', { includeHiddenElements: true }));

    await fireEvent.press(screen.getByTestId(`admin-featured-remove-${made[0]?.id}`));
    await screen.findByTestId('admin-featured-empty');
    expect(await world.admin.featuredChannels()).toEqual([]);
  });

  it('with 20 featured the add button is off and says why; a refused save puts the list back', async () => {
    const names = Array.from({ length: 20 }, (_, i) => `chan${i}`);
    const { world, channels, made } = await withChannels(names);
    await world.admin.saveFeaturedChannels(made.map((c) => c.id));
    await render({
      admin: {
        featuredChannels: () => world.admin.featuredChannels(),
        saveFeaturedChannels: async () =>
          Promise.reject(new (jest.requireActual('@quillora/core').TransportException)('PUT failed')),
      },
      channels,
    });
    const add = await screen.findByRole(
      'button',
      { name: 'At most 20 channels can be featured' },
      { timeout: 10_000 },
    );
    expect(add.props.accessibilityState).toMatchObject({ disabled: true });
    await fireEvent.press(screen.getByTestId(`admin-featured-remove-${made[0]?.id}`));
    await screen.findByText(en.errorTransport);
    await waitFor(() => expect(screen.getByTestId(`admin-featured-${made[0]?.id}`)).toBeTruthy());
    // An enabled button shows that the failed save has also ended the saving state.
    expect(screen.getByTestId(`admin-featured-remove-${made[0]?.id}`).props.accessibilityState).toMatchObject(
      {
        disabled: false,
      },
    );
  });
});
