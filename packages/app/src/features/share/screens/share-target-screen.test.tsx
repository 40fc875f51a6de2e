/** @jest-environment node */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { View } from 'react-native';
import { of } from 'rxjs';

import { aConversation, aGroup, aUser, chatWorld, minute } from '../../../../test/chat-world';
import type { ChatWorld } from '../../../../test/chat-world';
import { memoryPreferences } from '../../../../test/memory-preferences';
import { renderApp } from '../../../../test/render-app';
import { until } from '../../../../test/until';
import { appPlatformProvider } from '@/core-providers/core-providers';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import type { AppPlatform } from '@/platform/app-platform';
import type { ShareRootFiles } from '@/platform/share/share-root-files';
import { appRouterProvider } from '@/routing/app-router';
import type { SessionServices } from '@/session/session-services';
import { pendingShareProvider } from '@/stores/pending-share';
import type { PendingShare, SharedContent } from '@/stores/pending-share';
import { ShareTargetScreen } from './share-target-screen';

jest.mock('@/core-providers/session-providers', () =>
  jest.requireActual('../../../../test/writable-session-atoms'),
);
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const photos: SharedContent = {
  kind: 'image',
  text: null,
  files: [
    { path: '/root/a.jpg', mimeType: 'image/jpeg' },
    { path: '/root/b.jpg', mimeType: 'image/jpeg' },
  ],
};

async function show(world: ChatWorld | null, pending: PendingShare | null, locale: 'en' | 'nl' = 'en') {
  const store = createStore();
  const deleted: string[] = [];
  const files: ShareRootFiles = { list: async () => [], deleteFile: async (p) => void deleted.push(p) };
  store.set(appPlatformProvider, {
    files: null,
    preferences: memoryPreferences().prefs,
    nativeSide: {
      invoke: async (_c: string, method: string) => (method === 'appGroupPath' ? '/root' : null),
    },
    shareRootFiles: files,
  } as unknown as AppPlatform);
  const went: string[] = [];
  store.set(appRouterProvider, { push: (p) => void went.push(`push ${p}`), go: (p) => void went.push(p) });
  if (world !== null) {
    const session = {
      userId: 'me',
      chat: world.repo,
      profile: { watchSelf: () => of(null) },
    } as unknown as SessionServices;
    store.set(sessionServicesProvider as never, session as never);
  }
  store.set(pendingShareProvider, pending);
  const rendered = await renderApp(<ShareTargetScreen />, { store, locale });
  return { ...rendered, store, went, deleted };
}

const rowTitles = () =>
  screen
    .getAllByTestId(/^share-target-(?!screen|list|close|empty)/)
    .map((row) => row.props.accessibilityLabel as string);

describe('the share target page', () => {
  let world: ChatWorld;
  beforeEach(async () => {
    world = chatWorld();
    await world.seed({
      users: [
        aUser({ id: 'ann', firstName: 'Ann', lastName: 'Visser' }),
        aUser({ id: 'bo', username: 'bo' }),
      ],
      conversations: [
        aConversation({ id: 'notes', otherUserId: null, lastActivityAt: minute(1) }),
        aConversation({ id: 'ann', lastActivityAt: minute(30) }),
        aConversation({ id: 'bo', otherUserId: 'bo', lastActivityAt: minute(20) }),
        aGroup({ id: 'unnamed', name: '', lastActivityAt: minute(40) }),
        aConversation({ id: 'news', type: 'announcement', otherUserId: null, lastActivityAt: minute(10) }),
      ],
    });
  });
  afterEach(() => world.close());

  it('shows what is shared and lists notes to self first, then the newest', async () => {
    await show(world, { content: photos, conversationId: null });
    await until('the rows', () => screen.queryByTestId('share-target-notes') !== null);
    expect(screen.getByText('Share to')).toBeTruthy();
    expect(screen.getByTestId('share-preview-label')).toHaveTextContent('2 photos');
    expect(rowTitles()).toEqual(['Yourself (notes)', '…', 'Ann Visser', 'bo', 'Announcements']);
  });

  const one = photos.files.slice(0, 1);
  it.each<['en' | 'nl', string, SharedContent]>([
    ['en', '1 photo', { kind: 'image', text: null, files: one }],
    ['nl', "2 foto's", photos],
    ['nl', '1 video', { kind: 'video', text: null, files: one }],
    ['en', '2 videos', { kind: 'video', text: null, files: photos.files }],
    ['nl', '1 bestand', { kind: 'file', text: null, files: one }],
    ['nl', '2 bestanden', { kind: 'file', text: null, files: photos.files }],
    ['en', 'Look\nhttps://example.org', { kind: 'url', text: 'Look\nhttps://example.org', files: [] }],
  ])('labels the share in %s as %j', async (locale, label, content) => {
    await show(world, { content, conversationId: null }, locale);
    expect(screen.getByTestId('share-preview-label').props.children).toBe(label);
  });

  it('binds the share to the conversation tapped, and opens it', async () => {
    const { store, went, deleted, rerenderApp } = await show(world, {
      content: photos,
      conversationId: null,
    });
    await until('the rows', () => screen.queryByTestId('share-target-ann') !== null);
    await act(async () => fireEvent.press(screen.getByTestId('share-target-ann')));
    expect(went).toEqual(['/chats/ann']);
    // The router takes the page off the screen.
    await rerenderApp(<View />);
    await act(async () => new Promise((r) => setTimeout(r, 10)));
    expect(store.get(pendingShareProvider)).toEqual({ content: photos, conversationId: 'ann' });
    expect(deleted).toEqual([]);
  });

  it('drops the share and releases its files when left without a choice', async () => {
    const { store, went, deleted, rerenderApp } = await show(world, {
      content: photos,
      conversationId: null,
    });
    await act(async () => fireEvent.press(screen.getByTestId('share-target-close')));
    expect(went).toEqual(['/chats']);
    // The router takes the page off the screen.
    await rerenderApp(<View />);
    await until('the files released', () => deleted.length === 2);
    expect(deleted).toEqual(['/root/a.jpg', '/root/b.jpg']);
    expect(store.get(pendingShareProvider)).toBeNull();
  });

  it('shows nothing without a session, even with a share pending', async () => {
    await show(null, { content: photos, conversationId: null });
    expect(screen.getByTestId('share-target-empty')).toBeTruthy();
    expect(screen.queryByTestId('share-preview')).toBeNull();
    expect(within(screen.getByTestId('share-target-empty')).queryByText('Share to')).toBeNull();
  });
});
