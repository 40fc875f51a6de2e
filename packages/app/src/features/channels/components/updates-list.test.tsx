/*
 * Runs the whole Updates list, and the screen of one directory section, against a fake session
 * that answers from fixed lists. session() makes the services and a log of what was fetched;
 * open() puts them into a fresh jotai store with a platform on a temporary folder and renders the
 * tab. Pushed paths are gathered in one array shared by the tests. Tests that type use fake timers
 * to step over the wait before a search, and restore the real ones in a finally block so that a
 * failure does not affect later tests.
 */
import {
  ApiErrorCode,
  ApiException,
  ChannelDirectory,
  ChannelSearchPage,
  ChannelView,
  ExternalLookup,
} from '@quillora/core';
import type { AccountStorage } from '@quillora/core';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createStore } from 'jotai';
import type { ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';
import { EMPTY } from 'rxjs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { accountStorageProvider, appPlatformProvider } from '@/core-providers/core-providers';
import type { SessionServices } from '@/session/session-services';
import { nodeAppPlatform } from '../../../../test/node-app-platform';
import { renderApp } from '../../../../test/render-app';
import { sessionServicesProvider } from '../../../../test/writable-session-atoms';
import { DirectoryListScreen } from '../screens/directory-list-screen';
import { UpdatesList } from './updates-list';

jest.mock('@/core-providers/session-providers', () =>
  jest.requireActual('../../../../test/writable-session-atoms'),
);
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@/kit/reserved-height', () => ({ useReservedHeight: () => 0 }));
/**
 * The paths pushed by the components, in order. The router mock adds to this very array, so it is
 * emptied in place and not replaced.
 */
const navigations: string[] = [];
jest.mock('expo-router', () => ({
  useRouter: () => ({
    canDismiss: () => false,
    dismissAll: () => undefined,
    push: (path: string) => navigations.push(path),
    canGoBack: () => true,
    back: () => undefined,
  }),
  router: { canGoBack: () => true, back: () => undefined, replace: () => undefined },
}));

const view = (id: string, displayName: string) =>
  new ChannelView({ id, name: id, displayName, following: true, suspended: false });

/** A session whose channel calls answer at once from fixed lists, counting the fetches of each. */
function session(f: { followed?: ChannelView[]; directory?: ChannelDirectory; external?: boolean } = {}) {
  // Shared by the closures below and returned to the test. A test can clear it midway, but only in
  // place, or the closures would go on filling the old array.
  const fetched: string[] = [];
  const services = {
    userId: 'me',
    engine: { channelEvents: EMPTY },
    channels: {
      enabled: true,
      externalEnabled: f.external ?? false,
      // Logs the call and then answers with an empty list, so a channel in the list comes from the
      // followed ones.
      mine: async () => (fetched.push('mine'), []),
      followed: async () => (fetched.push('followed'), f.followed ?? []),
      updates: async () => [],
      directory: async () => (fetched.push('directory'), f.directory ?? new ChannelDirectory({})),
      // Gives the same channel whatever the words are, one that is not in the followed list, so
      // its row can only come from the search.
      search: async () => new ChannelSearchPage({ channels: [view('tide', 'Tide Tables')] }),
      // An unknown name is a rejection with a 404 ApiException, not an empty answer.
      byName: async () =>
        Promise.reject(
          new ApiException({
            code: ApiErrorCode.notFound,
            wireCode: 'not_found',
            status: 404,
            message: 'none',
          }),
        ),
      // Echoes the handle it was asked for, but the domain is fixed, so the answer is consistent
      // only for queries on b.example.
      lookup: async (handle: string) =>
        new ExternalLookup({ handle, displayName: 'Zoë', domain: 'b.example' }),
    },
  } as unknown as SessionServices;
  return { services, fetched };
}

async function open(s: ReturnType<typeof session>) {
  // A new store for each call keeps cached lists and sessions from leaking into the next test.
  const store = createStore();
  // mkdtempSync adds a random suffix, so every call gets a real folder of its own and files
  // written by one test are not found by another.
  const root = mkdtempSync(join(tmpdir(), 'quillora-updates-'));
  store.set(appPlatformProvider, nodeAppPlatform(root).platform);
  // The seen marks' file: only its folder is read here.
  store.set(accountStorageProvider, {
    accountDir: (id: string) => join(root, id),
  } as unknown as AccountStorage);
  // The session is set before the render: the page is keyed by the user's id, and a session that
  // came later would make React build the page anew.
  store.set(sessionServicesProvider, s.services);
  await renderApp(<UpdatesList />, { store });
  return store;
}

async function type(text: string) {
  await fireEvent.changeText(screen.getByTestId('updates-search'), text);
}

beforeEach(() => {
  // Setting the length to zero empties the array that the router mock still refers to.
  navigations.length = 0;
});

describe('the Updates tab', () => {
  it('shows the empty page without channels or directory', async () => {
    await open(session());
    expect(await screen.findByText('No channels yet')).toBeTruthy();
  });

  it('searches by words, opens a row with the field cleared, and is back at the full list', async () => {
    // Installed before the page is rendered, so that timers the page starts run on the fake clock.
    jest.useFakeTimers();
    try {
      const directory = new ChannelDirectory({ featured: [view('dir', 'Directory Pick')] });
      await open(session({ followed: [view('news', 'Daily News')], directory }));
      await screen.findByTestId('channel-row-news');
      expect(await screen.findByTestId('directory-featured-dir')).toBeTruthy();
      await type('tide');
      // Both are gone before the clock has moved: the directory leaves and the own channels are
      // filtered as soon as the text changes, and only the channel search waits.
      expect(screen.queryByTestId('directory-featured-dir')).toBeNull();
      expect(screen.queryByTestId('channel-row-news')).toBeNull();
      // Moves the fake clock past the wait before the channel search, inside act so that the
      // resulting updates are applied.
      await act(async () => jest.advanceTimersByTime(400));
      await fireEvent.press(await screen.findByTestId('updates-search-result-tide'));
      expect(navigations).toEqual(['/updates/c/tide']);
      // A found channel opened clears the field too, so the next lookup starts afresh.
      expect(screen.getByTestId('updates-search').props.value).toBe('');
      // 'news' matches the followed channel 'Daily News', so its row is there without moving the
      // clock.
      await type('news');
      await fireEvent.press(screen.getByTestId('channel-row-news'));
      expect(screen.getByTestId('updates-search').props.value).toBe('');
      // The cleared field brings the directory back, as it is shown only for an empty query.
      expect(screen.getByTestId('directory-featured-dir')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it('looks up an outside account: the searching line, then the card', async () => {
    jest.useFakeTimers();
    try {
      await open(session({ external: true }));
      // Until the channel list has loaded the page shows a spinner for every query, so the
      // searching line could not appear before this.
      await screen.findByText('No channels yet');
      await type('@zoe@b.example');
      // The line is up before the lookup has answered; its server name is taken from the typed
      // address.
      expect(screen.getByTestId('external-searching')).toHaveTextContent('Searching b.example…');
      await act(async () => jest.advanceTimersByTime(700));
      expect(await screen.findByTestId('external-preview')).toHaveTextContent(/Zoë/);
    } finally {
      jest.useRealTimers();
    }
  });

  it('refreshes by fetching the lists and the directory again, done once the list is built', async () => {
    const s = session({ followed: [view('news', 'Daily News')] });
    await open(s);
    await screen.findByTestId('channel-row-news');
    // Drops the fetches of the first load, so that only those of the refresh are compared below.
    s.fetched.length = 0;
    // A function, because each render makes a new refresh control; props read once would keep
    // showing the old refreshing flag.
    const pull = () =>
      (screen.getByTestId('updates-list').props as { refreshControl: ReactElement<RefreshControlProps> })
        .refreshControl.props;
    await act(async () => pull().onRefresh?.());
    await waitFor(() => expect(pull().refreshing).toBe(false));
    // Sorted, since the order of the fetches is not part of the rule. Comparing the whole array
    // also shows that each list was fetched just once.
    expect(s.fetched.sort()).toEqual(['directory', 'followed', 'mine']);
    expect(screen.getByTestId('channel-row-news')).toBeTruthy();
  });
});

describe('a section of the directory', () => {
  it('lists every channel of the section', async () => {
    const store = createStore();
    // Four channels, one more than the tab's preview of a section shows, so finding 'd' proves
    // that this screen does not cut the list.
    const channels = ['a', 'b', 'c', 'd'].map((id) => view(id, id.toUpperCase()));
    store.set(
      sessionServicesProvider,
      session({ directory: new ChannelDirectory({ popular: channels }) }).services,
    );
    await renderApp(<DirectoryListScreen section="popular" />, { store });
    expect(await screen.findByTestId('directory-popular-d')).toBeTruthy();
    expect(screen.getByText('Popular')).toBeTruthy();
    for (const id of ['a', 'b', 'c']) expect(screen.getByTestId(`directory-popular-${id}`)).toBeTruthy();
  });
});
