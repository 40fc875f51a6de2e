/** @jest-environment node */
import { AuthRepository, conversations, TypingUpdate } from '@quillora/core';
import type { ApiClient } from '@quillora/core';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { eq } from 'drizzle-orm';
import { createStore } from 'jotai';
import { View } from 'react-native';
import { of, Subject } from 'rxjs';

import {
  MemoryTokens,
  registerAccount,
  standInClient,
  startStandIn,
} from '../../../../test/local-service-harness';
import {
  aCommunity,
  aConversation,
  aGroup,
  aText,
  aUser,
  chatWorld,
  minute,
} from '../../../../test/chat-world';
import type { ChatWorld } from '../../../../test/chat-world';
import { memoryPreferences } from '../../../../test/memory-preferences';
import { renderApp } from '../../../../test/render-app';
import { until } from '../../../../test/until';
import { appPlatformProvider } from '@/core-providers/core-providers';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import type { AppPlatform } from '@/platform/app-platform';
import type { SessionServices } from '@/session/session-services';
import { ChatsMasterDetail } from '../components/chats-master-detail';
import { ArchiveScreen } from '../screens/archive-screen';
import { ChatsScreen } from './chats-screen';

let mockWindow = { width: 390, height: 844 };
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ ...mockWindow, scale: 1, fontScale: 1 }),
}));
jest.mock('@/core-providers/session-providers', () =>
  jest.requireActual('../../../../test/writable-session-atoms'),
);
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// The encryption notices and the shell's bar have tests of their own; here they stand aside.
jest.mock('@/features/encryption', () => ({ E2eeLinkBanner: () => null }));
jest.mock('@/kit/reserved-height', () => ({ useReservedHeight: () => 0 }));
/** How often each conversation's row has worked out its preview line, that is been drawn, by id. */
const mockDrawn = new Map<string, number>();
jest.mock('../state/chat-texts', () => {
  const actual = jest.requireActual('../state/chat-texts');
  return {
    ...actual,
    chatPreviewText: (...args: [unknown, { id: string }, ...unknown[]]) => {
      mockDrawn.set(args[1].id, (mockDrawn.get(args[1].id) ?? 0) + 1);
      return actual.chatPreviewText(...args);
    },
  };
});
const navigations: string[] = [];
jest.mock('expo-router', () => ({
  useIsFocused: () => true,
  useRouter: () => ({
    canDismiss: () => false,
    dismissAll: () => undefined,
    push: (path: string) => navigations.push(path),
    canGoBack: () => true,
    back: () => undefined,
    replace: (path: string) => navigations.push(path),
  }),
}));

/** The typing reports the sessions' engine hears. */
const typingUpdates = new Subject<TypingUpdate>();

/** The session the screens read: the world's real repository, contacts that refresh as told. */
function sessionOf(world: ChatWorld, userId: string, refresh: () => Promise<void> = async () => undefined) {
  return {
    userId,
    chat: world.repo,
    contacts: { watch: () => of([]), refresh },
    profile: { watchSelf: () => of(null), refresh: () => new Promise(() => undefined) },
    engine: { typingUpdates: typingUpdates },
  } as unknown as SessionServices;
}

async function show(ui: React.ReactElement, session: SessionServices) {
  const store = createStore();
  store.set(appPlatformProvider, {
    files: null,
    preferences: memoryPreferences().prefs,
  } as unknown as AppPlatform);
  store.set(sessionServicesProvider as never, session as never);
  return renderApp(ui, { store });
}

/** Long-presses a row and waits for its actions sheet. */
async function longPress(testID: string) {
  await act(async () => fireEvent(screen.getByTestId(testID), 'longPress'));
  await until('the actions sheet', () => screen.queryByTestId('conversation-actions') !== null);
}

/** The sheet slides away before it leaves the screen. */
async function sheetGone() {
  await until('the actions sheet gone', () => screen.queryByTestId('conversation-actions') === null);
}

async function press(testID: string) {
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
}

describe('the chat list over a database of its own', () => {
  let world: ChatWorld;
  beforeEach(() => {
    navigations.length = 0;
    mockDrawn.clear();
    world = chatWorld();
  });
  afterEach(() => world.close());

  it('shows nothing before the first list, then the rows, folded communities and subscripts', async () => {
    await world.seed({
      users: [aUser({ id: 'ann', firstName: 'Ann', lastName: 'Visser' })],
      communities: [aCommunity({ id: 'hikers', name: 'Hikers' }), aCommunity({ id: 'quiet', name: 'Quiet' })],
      conversations: [
        aConversation({
          id: 'quiet-news',
          type: 'announcement',
          otherUserId: null,
          communityId: 'quiet',
          communityName: 'Quiet',
          lastActivityAt: minute(5),
        }),
        aConversation({ id: 'ann', lastMessageId: 'm1', lastActivityAt: minute(30), unreadCount: 250 }),
        aGroup({
          id: 'trail',
          communityId: 'hikers',
          communityName: 'Hikers',
          lastMessageId: 'm2',
          lastActivityAt: minute(20),
        }),
        aGroup({
          id: 'gone',
          communityId: 'far',
          communityName: 'Far away',
          lastActivityAt: minute(10),
          markedUnread: true,
        }),
      ],
      messages: [
        aText({ id: 'm1', conversationId: 'ann', body: 'see you' }),
        aText({ id: 'm2', conversationId: 'trail', body: 'boots?' }),
      ],
    });
    await show(<ChatsScreen />, sessionOf(world, 'me'));
    await until('the rows', () => screen.queryByTestId('conversation-row-ann') !== null);
    expect(screen.getByTestId('chat-row-preview-ann')).toHaveTextContent('see you');
    expect(within(screen.getByTestId('conversation-row-ann')).getByText('250')).toBeTruthy();
    expect(screen.getByTestId('community-preview-hikers')).toHaveTextContent('Group trail: Ann: boots?');
    // A community whose announcements hold nothing yet has an empty line, not "Announcements:".
    expect(screen.getByTestId('community-preview-quiet').props.children).toBe('');
    expect(screen.queryByTestId('conversation-row-trail')).toBeNull();
    // A community that is not stored: its group stays a row, named by its community.
    expect(screen.getByTestId('community-subscript-gone')).toHaveTextContent('Far away');
    expect(within(screen.getByTestId('conversation-row-gone')).getByTestId('marked-unread-dot')).toBeTruthy();
    expect(screen.queryByTestId('archive-banner')).toBeNull();

    await press('community-row-hikers');
    expect(navigations).toEqual(['/chats/community/hikers']);
  });

  it('on a wide window, where the list keeps its column beside the page, shows the empty pane', async () => {
    await world.seed({ conversations: [aConversation({ id: 'ann', lastActivityAt: minute(30) })] });
    mockWindow = { width: 1280, height: 800 };
    try {
      await show(<ChatsScreen />, sessionOf(world, 'me'));
      expect(screen.getByText('Pick a conversation')).toBeTruthy();
      expect(screen.queryByTestId('conversation-row-ann')).toBeNull();
    } finally {
      mockWindow = { width: 390, height: 844 };
    }
  });

  it('says on a row who is typing there, by name in a group, until the report stops', async () => {
    await world.seed({
      users: [aUser({ id: 'ann', firstName: 'Ann', lastName: 'Visser' })],
      conversations: [
        aConversation({ id: 'ann', lastMessageId: 'm1', lastActivityAt: minute(30) }),
        aGroup({ id: 'trail', lastMessageId: 'm2', lastActivityAt: minute(20) }),
      ],
      messages: [
        aText({ id: 'm1', conversationId: 'ann', body: 'see you' }),
        aText({ id: 'm2', conversationId: 'trail', body: 'boots?' }),
      ],
    });
    await show(<ChatsScreen />, sessionOf(world, 'me'));
    await until('the rows', () => screen.queryByTestId('conversation-row-ann') !== null);
    await act(async () => {
      typingUpdates.next(new TypingUpdate('ann', 'ann', true));
      typingUpdates.next(new TypingUpdate('trail', 'ann', true));
    });
    await until('the typing lines', () => screen.queryByTestId('chat-row-typing-trail') !== null);
    expect(screen.getByTestId('chat-row-typing-ann')).toHaveTextContent('typing…');
    await until('the name', () => screen.queryByText('Ann is typing…') !== null);
    await act(async () => typingUpdates.next(new TypingUpdate('ann', 'ann', false)));
    await until('the preview again', () => screen.queryByTestId('chat-row-preview-ann') !== null);
  });

  it('searches by name once the search opens, and says when nothing matches', async () => {
    await world.seed({
      users: [aUser({ id: 'ann', firstName: 'Ann' })],
      communities: [aCommunity({ id: 'hikers', name: 'Hikers' })],
      conversations: [
        aConversation({ id: 'ann', lastActivityAt: minute(30) }),
        aGroup({
          id: 'trail',
          name: 'Trail talk',
          communityId: 'hikers',
          communityName: 'Hikers',
          lastActivityAt: minute(20),
        }),
      ],
    });
    await show(<ChatsScreen />, sessionOf(world, 'me'));
    await until('the rows', () => screen.queryByTestId('conversation-row-ann') !== null);
    await press('chats-search-open');
    const field = screen.getByTestId('chats-search-field');
    await act(async () => fireEvent.changeText(field, '  '));
    expect(screen.getByTestId('community-row-hikers')).toBeTruthy();
    await act(async () => fireEvent.changeText(field, 'TRAIL'));
    expect(screen.queryByTestId('conversation-row-ann')).toBeNull();
    // Searching lists the community's group itself, named by its community.
    expect(screen.getByTestId('community-subscript-trail')).toHaveTextContent('Hikers');
    await act(async () => fireEvent.changeText(field, 'zebra'));
    expect(screen.getByTestId('chats-search-empty')).toHaveTextContent(/Nothing found/);
    // The empty state has no pull to refresh: the list is gone.
    expect(screen.queryByTestId('chats-list')).toBeNull();
    await press('chats-search-close');
    expect(screen.queryByTestId('chats-search-field')).toBeNull();
    expect(screen.getByTestId('conversation-row-ann')).toBeTruthy();
  });

  it('invites the first conversation on an empty list', async () => {
    await show(<ChatsScreen />, sessionOf(world, 'me'));
    await until('the empty list', () => screen.queryByTestId('chats-empty') !== null);
    expect(screen.getByTestId('chats-empty')).toHaveTextContent(/No conversations yet/);
    await press('new-conversation-fab');
    expect(navigations).toEqual(['/chats/new']);
  });

  it('shows the archive row only while anything is archived, with a count of the unread ones', async () => {
    await world.seed({
      conversations: [aConversation({ id: 'live' }), aGroup({ id: 'old', archived: true })],
    });
    await show(<ChatsScreen />, sessionOf(world, 'me'));
    await until('the archive row', () => screen.queryByTestId('archive-banner') !== null);
    expect(screen.queryByTestId('archive-banner-count')).toBeNull();
    await act(() => world.seed({ conversations: [aGroup({ id: 'older', archived: true, unreadCount: 4 })] }));
    await until('the count', () => screen.queryByTestId('archive-banner-count') !== null);
    expect(screen.getByTestId('archive-banner-count')).toHaveTextContent('1');
    await press('archive-banner');
    expect(navigations).toEqual(['/chats/archive']);
  });

  it('shows the empty archive', async () => {
    await world.seed({ conversations: [aConversation({ id: 'ann' })] });
    await show(<ArchiveScreen />, sessionOf(world, 'me'));
    await until('the empty archive', () => screen.queryByTestId('archive-empty') !== null);
    expect(screen.getByTestId('archive-empty')).toHaveTextContent(/Archive is empty/);
  });

  it('refuses a fourth pin before asking the service, and tells a failed action in one sentence', async () => {
    await world.seed({
      conversations: [
        aGroup({ id: 'a', pinned: true, pinnedAt: minute(1) }),
        aGroup({ id: 'b', pinned: true, pinnedAt: minute(2) }),
        aGroup({ id: 'c', pinned: true, pinnedAt: minute(3) }),
        aGroup({ id: 'd' }),
      ],
    });
    await show(<ChatsScreen />, sessionOf(world, 'me'));
    await until('the rows', () => screen.queryByTestId('conversation-row-d') !== null);
    await longPress('conversation-row-d');
    await press('conversation-action-pin');
    await sheetGone();
    expect(screen.getByTestId('chats-transient-bar')).toHaveTextContent(
      'You can only pin up to 3 conversations. Unpin one first.',
    );
    // This world has no service: the call that is sent fails on the network.
    await longPress('conversation-row-a');
    await press('conversation-action-pin');
    await until(
      'the failure',
      () =>
        (screen.queryByTestId('chats-transient-bar')?.props.children as unknown) ===
        'No connection to the server. Check your network and try again.',
    );
  });

  it('beside an open conversation, draws again only the rows whose conversation or mark changed', async () => {
    await world.seed({
      conversations: [
        aConversation({ id: 'ann', lastMessageId: 'm1', lastActivityAt: minute(30) }),
        aGroup({ id: 'trail', name: 'Trail', lastMessageId: 'm2', lastActivityAt: minute(20) }),
        aGroup({ id: 'quiz', name: 'Quiz', lastMessageId: 'm3', lastActivityAt: minute(10) }),
      ],
      messages: [
        aText({ id: 'm1', conversationId: 'ann', body: 'see you' }),
        aText({ id: 'm2', conversationId: 'trail', body: 'boots?' }),
        aText({ id: 'm3', conversationId: 'quiz', body: 'round two' }),
      ],
    });
    mockWindow = { width: 1280, height: 800 };
    try {
      const page = (location: string) => (
        <ChatsMasterDetail location={location} fullPage={false}>
          <View />
        </ChatsMasterDetail>
      );
      const { rerenderApp } = await show(page('/chats/ann'), sessionOf(world, 'me'));
      await until('the rows', () => screen.queryByText('round two') !== null);
      const rows = () => ['ann', 'trail', 'quiz'].map((id) => mockDrawn.get(id) ?? 0);
      const [ann, trail, quiz] = rows();

      await act(async () =>
        world.db.update(conversations, { name: 'Trail crew' }, eq(conversations.id, 'trail')),
      );
      await until('the new name', () => screen.queryByText('Trail crew') !== null);
      expect(rows()).toEqual([ann, trail! + 1, quiz]);

      await rerenderApp(page('/chats/quiz'));
      const selected = (id: string) =>
        screen.getByTestId(`conversation-row-${id}`).props.accessibilityState?.selected as boolean;
      expect([selected('ann'), selected('quiz')]).toEqual([false, true]);
      expect(rows()).toEqual([ann! + 1, trail! + 1, quiz! + 1]);
    } finally {
      mockWindow = { width: 390, height: 844 };
    }
  });

  it('tells a failed pull to refresh in one sentence and keeps the list', async () => {
    await world.seed({ conversations: [aConversation({ id: 'ann' })] });
    await show(<ChatsScreen />, sessionOf(world, 'me'));
    await until('the rows', () => screen.queryByTestId('conversation-row-ann') !== null);
    const pull = screen.getByTestId('chats-list').props as {
      refreshControl: { props: { onRefresh: () => void } };
    };
    await act(async () => pull.refreshControl.props.onRefresh());
    await until('the failure', () => screen.queryByTestId('chats-transient-bar') !== null);
    expect(screen.getByTestId('chats-transient-bar')).toHaveTextContent(/No connection to the server/);
    expect(screen.getByTestId('conversation-row-ann')).toBeTruthy();
  });
});

describe('the actions sheet against the stand-in', () => {
  type StandIn = Awaited<ReturnType<typeof startStandIn>>;
  let standIn: StandIn;
  let world: ChatWorld;
  const apis: ApiClient[] = [];
  afterEach(async () => {
    await world?.close();
    for (const api of apis.splice(0)) api.close();
    await standIn?.stop();
  });

  async function signedIn(username: string) {
    await registerAccount(standIn.service, username);
    const api = standInClient(standIn.service);
    apis.push(api);
    const tokens = new MemoryTokens();
    const user = await new AuthRepository({ api, tokens }).login(username, 'correct horse battery');
    return { api, tokens, user };
  }

  /** Me with a direct conversation that Ann opened and wrote in, as my device lists it. */
  async function meWithAnn() {
    standIn = await startStandIn();
    const me = await signedIn('mia');
    const ann = await signedIn('ann');
    const token = await ann.tokens.read();
    const opened = await ann.api.postJson('/v1/conversations', { user_id: me.user.id }, { token: token! });
    const conversationId = String(opened?.['id']);
    world = chatWorld({ api: me.api, tokens: me.tokens, userId: me.user.id });
    await world.repo.refreshConversations();
    return { me, conversationId };
  }

  it('pins, marks unread and archives through the sheet, whose entries follow the conversation', async () => {
    const { me, conversationId: id } = await meWithAnn();
    await show(<ChatsScreen />, sessionOf(world, me.user.id));
    await until('the row', () => screen.queryByTestId(`conversation-row-${id}`) !== null);
    await longPress(`conversation-row-${id}`);
    const entries = screen.getAllByRole('button').map((b) => b.props.testID as string);
    expect(entries.filter((key) => key.startsWith('conversation-action-'))).toEqual([
      'conversation-action-pin',
      'conversation-action-archive',
      'conversation-action-mark-unread',
      'conversation-action-delete',
    ]);
    await press('conversation-action-pin');
    await until('the pin', () => screen.queryByTestId(`pinned-${id}`) !== null);
    await longPress(`conversation-row-${id}`);
    expect(screen.getByTestId('conversation-action-pin')).toHaveTextContent(/Unpin/);
    await press('conversation-action-mark-unread');
    await until('the dot', () => screen.queryByTestId('marked-unread-dot') !== null);
    await longPress(`conversation-row-${id}`);
    // Marked unread without unread messages: neither mark is offered.
    expect(screen.queryByTestId('conversation-action-mark-unread')).toBeNull();
    expect(screen.queryByTestId('conversation-action-mark-read')).toBeNull();
    await press('conversation-action-archive');
    await until('the archive row', () => screen.queryByTestId('archive-banner') !== null);
    expect(screen.queryByTestId(`conversation-row-${id}`)).toBeNull();
    const [archived] = await firstArchived(world);
    // Archiving unpins.
    expect(archived?.pinned).toBe(false);
  });

  it('offers the archive’s form of the sheet, whose unarchive sends archived false', async () => {
    const { me, conversationId: id } = await meWithAnn();
    await world.repo.membership.settings.setArchived(id, true);
    await show(<ArchiveScreen />, sessionOf(world, me.user.id));
    await until('the archived row', () => screen.queryByTestId(`conversation-row-${id}`) !== null);
    await longPress(`conversation-row-${id}`);
    expect(screen.queryByTestId('conversation-action-pin')).toBeNull();
    expect(screen.getByTestId('conversation-action-archive')).toHaveTextContent(/Unarchive/);
    await press('conversation-action-archive');
    await until('the conversation back in the list', async () => (await firstArchived(world)).length === 0);
    expect((await world.items()).map((c) => c.id)).toEqual([id]);
  });

  it('deletes only once the question is answered yes; a cancelled delete sends nothing', async () => {
    const { me, conversationId: id } = await meWithAnn();
    await show(<ChatsScreen />, sessionOf(world, me.user.id));
    await until('the row', () => screen.queryByTestId(`conversation-row-${id}`) !== null);
    await longPress(`conversation-row-${id}`);
    await press('conversation-action-delete');
    await sheetGone();
    expect(screen.getByTestId('conversation-delete-dialog')).toHaveTextContent(/Delete this conversation\?/);
    await press('conversation-delete-cancel');
    expect(screen.queryByTestId('conversation-delete-dialog')).toBeNull();
    expect(await listedAtService(me.api, (await me.tokens.read())!)).toContain(id);

    await longPress(`conversation-row-${id}`);
    await press('conversation-action-delete');
    await press('conversation-delete-confirm');
    await until('the row gone', () => screen.queryByTestId(`conversation-row-${id}`) === null);
    expect(await listedAtService(me.api, (await me.tokens.read())!)).not.toContain(id);
  });
});

async function firstArchived(world: ChatWorld) {
  const { firstValueFrom } = await import('rxjs');
  return firstValueFrom(world.repo.queries.watchArchivedConversations());
}

async function listedAtService(api: ApiClient, token: string): Promise<string[]> {
  const answer = await api.getJson('/v1/conversations', { token });
  const list = (answer['conversations'] ?? []) as { id: string }[];
  return list.map((c) => c.id);
}
