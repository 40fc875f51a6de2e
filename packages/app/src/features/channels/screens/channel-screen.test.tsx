/*
 * Tests the channel page through its rendered output, and the channel menu through the function
 * that builds its entries. `open` puts a fake session, a fake platform and a temporary storage
 * folder into a fresh store and returns a render function with the list of sent texts. Each page
 * test supplies its own `fetch`, which decides whether the page gets a channel or a refusal. The
 * menu tests render nothing and compare entry keys.
 */
import { ApiErrorCode, ApiException, ChannelPost, ChannelView, ChannelRole } from '@quillora/core';
import type { AccountStorage } from '@quillora/core';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { Subject } from 'rxjs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { accountStorageProvider, appPlatformProvider } from '@/core-providers/core-providers';
import type { SessionServices } from '@/session/session-services';
import { nodeAppPlatform } from '../../../../test/node-app-platform';
import { renderApp } from '../../../../test/render-app';
import { sessionServicesProvider } from '../../../../test/writable-session-atoms';
import { appLocalizationsEn as en } from '@/l10n/tables/app-localizations-en';
import { ChannelScreen } from './channel-screen';
import { channelMenuEntries } from '../components/channel-menu';

// Jest lifts these mocks above the imports, so the page reads the same writable session atom that
// `open` sets. With the real module in place, the session put into the store would not reach the
// page.
jest.mock('@/core-providers/session-providers', () =>
  jest.requireActual('../../../../test/writable-session-atoms'),
);
// The library's own mock supplies fixed insets, so the page renders without a native safe-area
// provider.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// The navigation state has two routes, which stands for a page opened on top of another. The
// router's methods do nothing, so a press that navigates leaves the rendered page where it is.
jest.mock('expo-router', () => ({
  useNavigation: () => ({ getState: () => ({ routes: [{}, {}] }) }),
  router: { canGoBack: () => true, back: () => undefined, replace: () => undefined, push: () => undefined },
}));

/**
 * Code, wire code and message are the same for every status, so the 404 and 500 tests can differ
 * only through the status.
 */
const refusal = (status: number) =>
  new ApiException({ code: ApiErrorCode.unknown, wireCode: 'x', status, message: 'x' });

/**
 * Rendering is left to the caller, so a test can keep hold of `sent` before the page exists and
 * read it after each key press.
 */
function open(fetch: () => Promise<ChannelView>, posts: ChannelPost[] = []) {
  const sent: string[] = [];
  const store = createStore();
  // A new folder for each call keeps one test's stored data out of the next.
  const root = mkdtempSync(join(tmpdir(), 'quillora-feed-'));
  store.set(appPlatformProvider, nodeAppPlatform(root).platform);
  store.set(accountStorageProvider, {
    accountDir: (id: string) => join(root, id),
  } as unknown as AccountStorage);
  // The cast lets the fake carry just the members these tests reach; a call to another one would
  // throw. The `Subject` emits nothing, so what the page shows comes from `fetch`, `posts` and
  // `post`.
  store.set(sessionServicesProvider, {
    userId: 'me',
    engine: { channelEvents: new Subject() },
    channels: {
      fetch,
      posts: async () => posts,
      // The text is recorded before the id is built, so the first post gets `n1` and the second
      // `n2`, and no two posts share an id.
      post: async (_c: string, body: string) => {
        sent.push(body);
        return new ChannelPost({ id: `n${sent.length}`, body, createdAt: new Date() });
      },
    },
  } as unknown as SessionServices);
  return { sent, render: () => renderApp(<ChannelScreen channelId="c1" />, { store }) };
}

/**
 * The composer tests depend on these fields: the page draws the composer just for a writable
 * channel, here one the user owns and that is not suspended.
 */
const mine = () =>
  new ChannelView({
    id: 'c1',
    name: 'news',
    displayName: 'News',
    role: ChannelRole.owner,
    followerCount: 1,
    suspended: false,
  });

describe('opening a channel', () => {
  it('says a channel answered with 404 is gone, without a retry', async () => {
    await open(() => Promise.reject(refusal(404))).render();
    expect(await screen.findByText('This channel does not exist (anymore).')).toBeTruthy();
    expect(screen.queryByText('Try again')).toBeNull();
  });

  it('offers to try again after a 500, and shows the channel when that works', async () => {
    // The page gets a wrapper that looks up `answer` at each call. Passing `answer` itself would
    // tie the page to the first function, and the retry would meet the 500 again.
    let answer: () => Promise<ChannelView> = () => Promise.reject(refusal(500));
    await open(() => answer()).render();
    expect(await screen.findByText('Could not load the channel.')).toBeTruthy();
    answer = async () => mine();
    await fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('1 follower')).toBeTruthy();
    expect(screen.getByTestId('channel-no-posts')).toBeTruthy();
    expect(screen.getByTestId('channel-public-status')).toBeTruthy();
  });
});

describe('the composer', () => {
  // The event is a plain object, so it has to bring its own `preventDefault` for a handler that
  // calls it.
  const key = (key: string, shiftKey = false) => ({
    nativeEvent: { key, shiftKey },
    preventDefault: () => undefined,
  });

  it('sends on Enter and the number pad Enter, not with Shift, and not blanks', async () => {
    const t = open(async () => mine());
    await t.render();
    const field = await screen.findByTestId('channel-composer');
    await fireEvent.changeText(field, '   ');
    await act(async () => fireEvent(field, 'keyPress', key('Enter')));
    await fireEvent.changeText(field, 'line one');
    await act(async () => fireEvent(field, 'keyPress', key('Enter', true)));
    // One check covers both earlier presses: Enter on three spaces and Shift+Enter on real text.
    // Had either sent something, the list would not be empty.
    expect(t.sent).toEqual([]);
    await act(async () => fireEvent(field, 'keyPress', key('Enter')));
    expect(t.sent).toEqual(['line one']);
    // The page clears its text after `feed.send` has resolved to true, so an empty field also
    // shows that the send was reported as done.
    expect(screen.getByTestId('channel-composer').props.value).toBe('');
    await fireEvent.changeText(screen.getByTestId('channel-composer'), 'numpad');
    // The web reports the number pad's Enter with the same key.
    await act(async () => fireEvent(screen.getByTestId('channel-composer'), 'keyPress', key('Enter')));
    expect(t.sent).toEqual(['line one', 'numpad']);
  });

  // The two lengths sit on either side of the threshold: 4500 is the last without a counter, 4501
  // the first with one. The upper limit is checked as the field's `maxLength`, since the input
  // itself enforces it.
  it('shows no counter at 4500 characters and 4501/5000 at 4501, and takes at most 5000', async () => {
    await open(async () => mine()).render();
    const field = await screen.findByTestId('channel-composer');
    await fireEvent.changeText(field, 'a'.repeat(4500));
    expect(screen.queryByTestId('channel-composer-counter')).toBeNull();
    await fireEvent.changeText(field, 'a'.repeat(4501));
    expect(screen.getByTestId('channel-composer-counter')).toHaveTextContent('4501/5000');
    expect(field.props.maxLength).toBe(5000);
  });
});

describe('the channel menu', () => {
  // The handlers are empty because the tests compare only which entries appear and in what order;
  // `toEqual` on arrays fails for a changed order too.
  const keys = (f: Partial<ConstructorParameters<typeof ChannelView>[0]>) => {
    const nothing = () => undefined;
    const run = {
      info: nothing,
      origin: nothing,
      share: nothing,
      report: nothing,
      toggleFollow: nothing,
      manage: nothing,
    };
    return channelMenuEntries(en, new ChannelView({ id: 'c1', ...f }), run).map((e) => e.key);
  };

  // Suspension removes the share entry. A reader who does not follow gets no follow entry here, as
  // the page has a follow bar for that case; an owner gets no such bar, so the menu offers it.
  // Owners also get the manage entry in place of the report entry.
  it.each([
    [
      'a reader of a suspended channel',
      { suspended: true, following: true },
      ['channel-menu-info', 'channel-menu-report', 'channel-menu-unfollow'],
    ],
    [
      'a reader of a live channel',
      { suspended: false },
      ['channel-menu-info', 'channel-menu-share', 'channel-menu-report'],
    ],
    [
      'an owner who does not follow',
      { suspended: false, role: ChannelRole.owner },
      ['channel-menu-info', 'channel-menu-share', 'channel-menu-follow', 'channel-manage'],
    ],
  ])('for %s', (_what, fields, expected) => {
    expect(keys(fields)).toEqual(expected);
  });
});
