/*
 * Tests the parts of the Updates screens one by one: the subtitle and badge of a channel row, the
 * directory sections, the choice of an address answer and the wide layout. Pure functions are
 * called directly, with the English or Dutch tables where they need wording, while components go
 * through renderApp. Where channel calls matter, world() supplies a jotai store holding a fake
 * session that records them. Module mocks replace the session atoms, the router, the list and the
 * window size; the layout tests set that size before they render.
 */
import { ChannelDirectory, ChannelView, ExternalChannel, ExternalState } from '@quillora/core';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { View } from 'react-native';
import type * as ReactNative from 'react-native';
import { appLocalizationsEn } from '@/l10n/tables/app-localizations-en';
import { appLocalizationsNl } from '@/l10n/tables/app-localizations-nl';
import type { SessionServices } from '@/session/session-services';
import { renderApp } from '../../../../test/render-app';
import { sessionServicesProvider } from '../../../../test/writable-session-atoms';
import { UpdatesHomePane, UpdatesMasterDetail } from '../screens/updates-master-detail';
import { addressAnswerOf } from './updates-list';
import { UpdatesQueryKind } from '../state/updates-query';
import { channelDirectoryProvider } from '../state/channel-directory';
import type { UpdatesSearchState } from '../state/updates-search';
import { ChannelTile, channelPreviewLine, channelRowSubtitle } from './channel-tile';
import { DirectorySections } from './directory';

// Puts the writable atoms in place of the session providers, so the atom that world() sets is the
// one the components read.
jest.mock('@/core-providers/session-providers', () =>
  jest.requireActual('../../../../test/writable-session-atoms'),
);
// Each useRouter call returns fresh push mocks, so navigation cannot be asserted in these tests;
// the mock only lets the components mount.
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: jest.fn(), canDismiss: () => false, dismissAll: jest.fn() }),
}));
// Only UpdatesList is replaced, by a marker text that the layout tests look for. The rest of the
// module stays real because addressAnswerOf is tested from it.
jest.mock('./updates-list', () => {
  const actual = jest.requireActual<object>('./updates-list');
  // Loaded inside the factory because jest hoists mock calls above the imports. The Mock prefix
  // keeps to jest's naming rule for variables used in a factory.
  const { Text: MockText } = jest.requireActual<typeof ReactNative>('react-native');
  return { ...actual, UpdatesList: () => <MockText testID="updates-list-screen">list</MockText> };
});

/**
 * Reassigned by the layout tests and not reset between them, so each case there has to set its own
 * size.
 */
let mockWindow = { width: 390, height: 844 };
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  // Reads mockWindow on every call, not once when the mock is made, so a size assigned before a
  // render is the one that render sees.
  default: () => ({ ...mockWindow, scale: 1, fontScale: 1 }),
}));

/**
 * The id doubles as the name, and the display name is the id in capitals. The overrides in f are
 * spread last and so win over these defaults; tests below count on the default of 2 followers.
 */
const channel = (id: string, f: Partial<ConstructorParameters<typeof ChannelView>[0]> = {}) =>
  new ChannelView({ id, name: id, displayName: id.toUpperCase(), followerCount: 2, suspended: false, ...f });

describe('the preview line', () => {
  // Without a post there is no line at all. A media count above zero puts the camera in front, and
  // with an empty snippet the word for a photo takes the text's place, so 2 pictures and '' give
  // '📷 Photo'.
  it.each([
    ['no post', {}, null],
    ['a text post', { lastPostId: 'p', lastPostSnippet: 'Hello', lastPostMediaCount: 0 }, 'Hello'],
    ['pictures and a text', { lastPostId: 'p', lastPostSnippet: 'Hello', lastPostMediaCount: 2 }, '📷 Hello'],
    ['pictures alone', { lastPostId: 'p', lastPostSnippet: '', lastPostMediaCount: 2 }, '📷 Photo'],
  ])('of %s', (_, f, line) => {
    expect(channelPreviewLine(appLocalizationsEn, channel('c', f))).toBe(line);
  });

  it('falls back to an outside state, then to the address', () => {
    // This channel has no post, so the subtitle has to come from the pending state and name the
    // server.
    const pending = new ExternalChannel({
      handle: '@a@b.example',
      domain: 'b.example',
      state: ExternalState.pending,
    });
    expect(channelRowSubtitle(appLocalizationsEn, channel('c', { external: pending }))).toBe(
      'Waiting for b.example',
    );
    // The same kind of post as in the table above, but with the Dutch table: the word after the
    // camera must be translated.
    expect(
      channelRowSubtitle(
        appLocalizationsNl,
        channel('c', { lastPostId: 'p', lastPostSnippet: '', lastPostMediaCount: 1 }),
      ),
    ).toBe('📷 Foto');
    // Neither a post nor an outside state, so the address is left, built from the name 'news' that
    // the helper copies from the id.
    expect(channelRowSubtitle(appLocalizationsEn, channel('news'))).toBe('@news@quillora.app');
  });
});

describe('the channel row', () => {
  // The badge key carries the count, so the marker alone and the empty case share
  // 'channel-unread-c-0'. The inner mark and the accessibility label are what tell them apart.
  it.each([
    ['a count', 3, false, 'channel-unread-c-3', 'unread-count', 'New posts'],
    ['the new-post marker alone', 0, true, 'channel-unread-c-0', 'marked-unread-dot', 'New posts'],
    ['neither', 0, false, 'channel-unread-c-0', 'no-unread', undefined],
  ])('shows %s', async (_, unread, marked, key, mark, label) => {
    await renderApp(
      <ChannelTile channel={channel('c')} unread={unread} marked={marked} onPress={() => {}} />,
    );
    const badge = screen.getByTestId(key);
    expect(badge.props.accessibilityLabel).toBe(label);
    expect(screen.getByTestId(mark)).toBeTruthy();
  });

  // The suspended row is given a count of 4 and the marker as well, so a missing
  // 'channel-unread-s-4' shows that suspension wins over unread posts.
  it('shows a suspended channel as such and no count; an outside channel with its badge', async () => {
    const external = new ExternalChannel({
      handle: '@a@b.example',
      domain: 'b.example',
      state: ExternalState.active,
    });
    await renderApp(
      <View>
        <ChannelTile channel={channel('s', { suspended: true })} unread={4} marked onPress={() => {}} />
        <ChannelTile channel={channel('x', { external })} unread={0} marked={false} onPress={() => {}} />
      </View>,
    );
    expect(screen.getByTestId('channel-suspended-s')).toHaveTextContent('Suspended');
    expect(screen.queryByTestId('channel-unread-s-4')).toBeNull();
    expect(screen.getByTestId('channel-row-external-x')).toHaveTextContent('external · b.example');
  });
});

describe('the directory', () => {
  // Numbers the ids from zero: many('f', 5) gives f0 to f4, so f2 is the third channel and f3 the
  // first one past the limit.
  const many = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => channel(`${prefix}${i}`));

  // Builds a store with a signed-in fake session and the logs of its calls. The follow argument
  // lets a test decide when a follow completes; by default it succeeds at once.
  function world(follow: () => Promise<void> = () => Promise.resolve()) {
    const store = createStore();
    const follows: string[] = [];
    const directories: string[] = [];
    store.set(sessionServicesProvider, {
      userId: 'me',
      channels: {
        mine: () => Promise.resolve([channel('mine')]),
        followed: () => Promise.resolve([]),
        // The comma expression logs the call first and then yields the empty directory.
        directory: () => (directories.push('directory'), Promise.resolve(new ChannelDirectory({}))),
        follow: (id: string) => {
          // Logged before the promise is handed back, so a follow that never settles is counted
          // too.
          follows.push(id);
          return follow();
        },
      },
    } as unknown as SessionServices);
    return { store, follows, directories };
  }

  it('shows up to three channels of each section that has any, with "More" only past three', async () => {
    const { store } = world();
    const directory = new ChannelDirectory({ featured: many('f', 5), popular: [], new: many('n', 2) });
    await renderApp(<DirectorySections directory={directory} report={() => {}} />, { store });
    expect(screen.getByTestId('directory-featured-f2')).toBeTruthy();
    expect(screen.queryByTestId('directory-featured-f3')).toBeNull();
    expect(screen.getByTestId('directory-more-featured')).toBeTruthy();
    expect(screen.queryByTestId('directory-popular')).toBeNull();
    expect(screen.getByTestId('directory-newest-n1')).toBeTruthy();
    expect(screen.queryByTestId('directory-more-newest')).toBeNull();
    // Three of the five featured channels plus both new ones make 5 rows, and each has the
    // helper's 2 followers. The empty popular section adds none.
    expect(screen.getAllByText('2 followers')).toHaveLength(5);
  });

  // The boundary: with 3 channels the section already shows everything, while 4 is the first
  // number that leaves one out.
  it.each([
    [3, false],
    [4, true],
  ])('with exactly %i channels offers "More": %s', async (n, more) => {
    const { store } = world();
    await renderApp(
      <DirectorySections directory={new ChannelDirectory({ popular: many('p', n) })} report={() => {}} />,
      {
        store,
      },
    );
    expect(screen.queryByTestId('directory-more-popular') !== null).toBe(more);
  });

  it('shows an own channel as followed, and sends one follow for two quick presses', async () => {
    // A no-op until the follow is sent; the promise made for that call then puts its resolve
    // function here, so the test can keep the follow open.
    let release = () => {};
    const { store, follows, directories } = world(() => new Promise<void>((resolve) => (release = resolve)));
    const directory = new ChannelDirectory({
      new: [channel('mine'), channel('other', { followerCount: 1 })],
    });
    await renderApp(<DirectorySections directory={directory} report={() => {}} />, { store });
    // The fake followed list is empty, so only the list of own channels can mark this row as
    // followed. That list arrives asynchronously, hence the waiting query.
    expect(await screen.findByTestId('directory-following-mine')).toHaveTextContent('Following');
    expect(screen.getByText('1 follower')).toBeTruthy();
    // Settles a first read of the directory before the press. It accounts for the first of the two
    // entries expected at the end.
    await store.get(channelDirectoryProvider);
    const button = screen.getByTestId('directory-follow-other');
    await fireEvent.press(button);
    // The first follow is still unresolved here, so this press has to be swallowed for the log to
    // hold a single id.
    await fireEvent.press(button);
    expect(follows).toEqual(['other']);
    // Lets the follow succeed inside act, so the updates it causes are applied before the next
    // step.
    await act(async () => release());
    // The directory is read again, so the row's count takes the new follower in.
    await act(async () => void (await store.get(channelDirectoryProvider)));
    expect(directories).toEqual(['directory', 'directory']);
  });
});

describe('the address answer', () => {
  // Holds only what the tested function reads; the cast covers the other fields. The defaults
  // stand for a query that has not been answered.
  const state = (kind: UpdatesQueryKind, changes: Partial<UpdatesSearchState> = {}) =>
    ({ kind, answered: false, found: null, ...changes }) as UpdatesSearchState;
  const found = channel('news');
  // For the outside and partial kinds the answered flag plays no part. For the two own kinds an
  // unanswered query gives 'nothing' and a found channel wins. An answered query without a channel
  // gives 'none' with outside channels off; with them on it gives 'ownDomain' for ownAddress and
  // 'hint' for ownName.
  it.each([
    [UpdatesQueryKind.outside, true, {}, 'outside'],
    [UpdatesQueryKind.outside, false, {}, 'none'],
    [UpdatesQueryKind.partial, true, {}, 'hint'],
    [UpdatesQueryKind.partial, false, {}, 'none'],
    [UpdatesQueryKind.ownName, true, { answered: false }, 'nothing'],
    [UpdatesQueryKind.ownAddress, false, { answered: true, found }, 'channel'],
    [UpdatesQueryKind.ownName, false, { answered: true }, 'none'],
    [UpdatesQueryKind.ownAddress, false, { answered: true }, 'none'],
    [UpdatesQueryKind.ownAddress, true, { answered: true }, 'ownDomain'],
    [UpdatesQueryKind.ownName, true, { answered: true }, 'hint'],
  ] as const)('of %s with outside channels %s (%o) is %s', (kind, outside, changes, answer) => {
    expect(addressAnswerOf(state(kind, changes), outside)).toBe(answer);
  });
});

describe('the wide layout', () => {
  // Both limits must be met: 899 by 800 misses only the width and 900 by 599 only the height, each
  // by one, while 900 by 600 is the smallest size that passes.
  it.each([
    [{ width: 899, height: 800 }, false],
    [{ width: 900, height: 599 }, false],
    [{ width: 900, height: 600 }, true],
  ])('at %o stands the list beside the page: %s', async (size, wide) => {
    mockWindow = size;
    await renderApp(
      <UpdatesMasterDetail>
        <View testID="page" />
      </UpdatesMasterDetail>,
    );
    expect(screen.getByTestId('page')).toBeTruthy();
    expect(screen.queryByTestId('updates-list-screen') !== null).toBe(wide);
    expect(screen.queryByTestId('updates-list-column') !== null).toBe(wide);
  });

  // With room for two columns the list already stands beside the page, so the home pane asks for a
  // pick; on a narrow window the pane is the list itself.
  it.each([
    [{ width: 900, height: 600 }, 'updates-pick'],
    [{ width: 390, height: 844 }, 'updates-list-screen'],
  ])('at %o begins the tab with %s', async (size, key) => {
    mockWindow = size;
    await renderApp(<UpdatesHomePane />);
    expect(screen.getByTestId(key)).toBeTruthy();
    // The prompt exists only in the wide case, so the narrow one has no text to check.
    if (key === 'updates-pick') expect(screen.getByText('Pick a channel')).toBeTruthy();
  });
});
