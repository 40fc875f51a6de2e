/*
 * Tests three encryption notices: the first-time card in a conversation, the banner asking to link
 * this device, and the line telling whether a group or channel seals new messages. Each is driven
 * from outside through subjects, a shared key status, or answers the test holds back, so every
 * step between hidden and shown can be looked at. The session and router modules are replaced by
 * writable or recording fakes, and changes are wrapped in act so that React has rendered them
 * before the next check.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ConversationItem, E2eeKeyStatus, UserSummary } from '@quillora/core';
import type { PeerKeyRow } from '@quillora/core';
import { createStore } from 'jotai';
import { BehaviorSubject } from 'rxjs';
import { memoryPreferences } from '../../../../test/memory-preferences';
import { renderApp } from '../../../../test/render-app';
import { routerCalls } from '../../../../test/sign-in-fakes';
import { appPlatformProvider } from '@/core-providers/core-providers';
import type { AppPlatform } from '@/platform/app-platform';
import type { SessionServices } from '@/session/session-services';
import { sessionServicesProvider } from '../../../../test/writable-session-atoms';
import { e2eeKeyStatusProvider } from '@/core-providers/e2ee-providers';
import { ConversationEncryptionNotice, E2eeFirstNotice, E2eeLinkBanner } from './encryption-notices';
import type { NoticeServices } from './encryption-notices';
import { encryptionKeys } from '@/features/encryption/state/encryption-queries';

// Puts atoms that can be set in place of the real session providers, so a test can hand the
// components a session without signing in. The factory loads its module itself because jest moves
// the mock above the imports.
jest.mock('@/core-providers/session-providers', () =>
  jest.requireActual('../../../../test/writable-session-atoms'),
);

// The hook and the direct export give the same fake, so a page opened by either way ends up in
// routerCalls.
jest.mock('expo-router', () => {
  const { fakeRouter } = jest.requireActual('../../../../test/sign-in-fakes');
  return { useRouter: () => fakeRouter, router: fakeRouter };
});

const at = new Date('2026-05-01T10:00:00Z');

/**
 * Fills in a plain conversation and varies only what the notices depend on. Without an otherId the
 * other person is null, as in groups and the conversation with oneself.
 */
function conversation(id: string, kind: { isGroup?: boolean; isSelf?: boolean; otherId?: string }) {
  return new ConversationItem({
    disappearAfter: 0,
    wallpaper: '',
    wallpaperPattern: false,
    bubbleSet: '',
    bubbleGlow: false,
    awaitingKey: false,
    isGroup: kind.isGroup ?? false,
    isAnnouncement: false,
    myRole: 'member',
    memberCount: kind.isGroup === true ? 3 : 2,
    hasLeft: false,
    isSelf: kind.isSelf ?? false,
    id,
    other:
      kind.otherId === undefined
        ? null
        : new UserSummary({ id: kind.otherId, username: 'bo', firstName: 'Bo', lastName: '' }),
    unreadCount: 0,
    lastActivityAt: at,
    pinned: false,
    markedUnread: false,
  });
}

const keyRow = (userId: string): PeerKeyRow => ({
  userId,
  publicKey: 'cGs=',
  publishedAt: at,
  fetchedAt: at,
});

/** The account's conversation list and cached key rows, changed by the test; the seal answers held. */
function fakeServices() {
  const conversations = new BehaviorSubject<ConversationItem[]>([]);
  const rows = new Map<string, BehaviorSubject<PeerKeyRow | null>>();
  // The subject is made by whoever asks first, the component watching or the test caching. It
  // starts at null and repeats its latest value to new subscribers, so either order works.
  const rowOf = (userId: string) => {
    let row = rows.get(userId);
    if (row === undefined) rows.set(userId, (row = new BehaviorSubject<PeerKeyRow | null>(null)));
    return row;
  };
  // Each question is kept with its resolver, in the order asked, so a test decides when, and in
  // which order, the answers arrive.
  const asked: Array<{ id: string; answer: (seals: boolean | null) => void }> = [];
  // The session stood in: the notices' services, and the conversation list every reader shares.
  const services: NoticeServices & { chat: { watchConversations(): typeof conversations } } = {
    userId: 'me',
    chat: {
      watchConversations: () => conversations,
      sealsNewMessages: (id) => new Promise((answer) => asked.push({ id, answer })),
    },
    keys: { watchKey: (userId) => rowOf(userId) },
  };
  return { services, conversations, cache: (userId: string) => rowOf(userId).next(keyRow(userId)), asked };
}

describe('E2eeFirstNotice', () => {
  // Emptied in place, not replaced, because the fake router goes on writing to this same array.
  beforeEach(() => (routerCalls.length = 0));

  // The stored entries stand for what the device already remembers; with none, the notice has not
  // been seen yet.
  async function openNotice(conversationId: string, stored: Record<string, string> = {}) {
    const fakes = fakeServices();
    const prefs = memoryPreferences(stored);
    const store = createStore();
    store.set(appPlatformProvider, { preferences: prefs.prefs, files: null } as unknown as AppPlatform);
    store.set(sessionServicesProvider, fakes.services as unknown as SessionServices);
    const view = await renderApp(<E2eeFirstNotice conversationId={conversationId} />, { store });
    // Once the device's preference is read, and the query layer's zero-delay tick has told the
    // component, the card follows the conversation and its key rows.
    await waitFor(() => expect(view.queries.getQueryData(encryptionKeys.firstNoticeSeen())).toBeDefined());
    await act(() => new Promise((tick) => setTimeout(tick, 0)));
    return { ...fakes, ...prefs, view };
  }
  const card = () => screen.queryByTestId('e2ee-first-notice');

  it('shows on a direct conversation only once both key rows are cached', async () => {
    const { conversations, cache } = await openNotice('c1');
    await act(async () => conversations.next([conversation('c1', { otherId: 'bo' })]));
    expect(card()).toBeNull();
    // The other person's key alone is not enough; the card waits for the user's own row as well.
    await act(async () => cache('bo'));
    expect(card()).toBeNull();
    await act(async () => cache('me'));
    expect(card()).toBeTruthy();
    expect(
      screen.getByText(/^Messages in this conversation are now end-to-end encrypted\. Save/),
    ).toBeTruthy();
  });

  it.each([
    ['a group', false, () => conversation('c1', { isGroup: true })],
    ['a direct conversation without its other person', false, () => conversation('c1', {})],
    ['another conversation', false, () => conversation('c2', { otherId: 'bo' })],
    ['the conversation with oneself', true, () => conversation('c1', { isSelf: true })],
  ])('with both rows cached, %s shows the card: %s', async (_, shows, item) => {
    const { conversations, cache } = await openNotice('c1');
    // Both key rows are cached in every case, so a hidden card can only be due to the kind of
    // conversation. The conversation with oneself has no other person, and it does show.
    await act(async () => {
      cache('me');
      cache('bo');
      conversations.next([item()]);
    });
    expect(card() !== null).toBe(shows);
  });

  it('"View recovery code" hides it for good on this device and opens the code page', async () => {
    const { conversations, cache, pref } = await openNotice('c1');
    await act(async () => {
      cache('me');
      conversations.next([conversation('c1', { isSelf: true })]);
    });
    await fireEvent.press(screen.getByTestId('e2ee-first-notice-open'));
    // The dismissal goes through the stored preference, so the card may leave a little after the
    // press.
    await waitFor(() => expect(card()).toBeNull());
    expect(routerCalls).toEqual([['push', '/settings/encryption/code']]);
    expect(pref('e2ee_first_notice_seen')).toBe('true');
    // The card's query is closed with it.
    expect(conversations.observed).toBe(false);
  });

  it('stays hidden once it was dismissed before', async () => {
    // The same conversation and key row make the card appear in the test above, so here only the
    // stored "true" can keep it hidden.
    const { conversations, cache } = await openNotice('c1', { e2ee_first_notice_seen: 'true' });
    await act(async () => {
      cache('me');
      conversations.next([conversation('c1', { isSelf: true })]);
    });
    expect(card()).toBeNull();
  });
});

describe('E2eeLinkBanner', () => {
  beforeEach(() => (routerCalls.length = 0));

  it('shows while linking is required, opens the entry page, and stays closed until a run ends again', async () => {
    // The banner reads two separate values of this status: it shows while linking is required and
    // the dismissal is not set.
    const status = new E2eeKeyStatus();
    const store = createStore();
    store.set(e2eeKeyStatusProvider, status);
    await renderApp(<E2eeLinkBanner />, { store });
    expect(screen.queryByTestId('e2ee-link-banner')).toBeNull();
    await act(async () => (status.linkRequired.value = true));
    expect(screen.getByTestId('e2ee-link-banner')).toBeTruthy();
    expect(screen.getByText('Encryption not linked yet. Tap to enter your recovery code.')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('e2ee-link-banner'));
    expect(routerCalls).toEqual([['push', '/settings/encryption/recover']]);
    await fireEvent.press(screen.getByTestId('e2ee-link-banner-dismiss'));
    expect(screen.queryByTestId('e2ee-link-banner')).toBeNull();
    // The dismissal lives in the shared status and not in the component, which is how something
    // outside the banner can take it back.
    expect(status.linkBannerDismissed.value).toBe(true);
    // A later bootstrap run that again ends in link-required clears the dismissal.
    await act(async () => (status.linkBannerDismissed.value = false));
    expect(screen.getByTestId('e2ee-link-banner')).toBeTruthy();
    // The banner goes although the dismissal is false by now, so an end to the requirement is
    // enough by itself.
    await act(async () => (status.linkRequired.value = false));
    expect(screen.queryByTestId('e2ee-link-banner')).toBeNull();
  });
});

describe('ConversationEncryptionNotice', () => {
  // The first value picks the test id and the word "channel" or "group"; the second picks the
  // sealed or the readable sentence.
  it.each([
    [
      false,
      true,
      'group-encryption-notice',
      "Messages in this group are end-to-end encrypted. We can't read them.",
    ],
    [
      false,
      false,
      'group-encryption-notice',
      'New messages in this group are not end-to-end encrypted yet. They sit readable on our servers in Europe.',
    ],
    [
      true,
      true,
      'community-encryption-notice',
      "Messages in this channel are end-to-end encrypted. We can't read them.",
    ],
    [
      true,
      false,
      'community-encryption-notice',
      'New messages in this channel are not end-to-end encrypted yet. They sit readable on our servers in Europe.',
    ],
  ])('community %s, sealing %s: %s', async (community, seals, key, text) => {
    const { services, asked } = fakeServices();
    await renderApp(
      <ConversationEncryptionNotice services={services} conversationId="g1" community={community} />,
    );
    // Before the answer neither sentence may stand there, since either could be a false promise
    // about who can read the messages.
    expect(screen.queryByTestId(key)).toBeNull();
    await act(async () => asked[0]!.answer(seals));
    expect(await screen.findByTestId(key)).toHaveTextContent(text);
  });

  it('asks nothing for an empty id, shows nothing for no answer, and drops a late answer for the previous id', async () => {
    const { services, asked } = fakeServices();
    const view = await renderApp(
      <ConversationEncryptionNotice services={services} conversationId="" community />,
    );
    expect(asked).toEqual([]);
    await view.rerenderApp(
      <ConversationEncryptionNotice services={services} conversationId="g1" community={false} />,
    );
    // Null means that there is no answer, which must not be read as "not encrypted".
    await act(async () => asked[0]!.answer(null));
    expect(screen.queryByTestId('group-encryption-notice')).toBeNull();
    await view.rerenderApp(
      <ConversationEncryptionNotice services={services} conversationId="g2" community={false} />,
    );
    await view.rerenderApp(
      <ConversationEncryptionNotice services={services} conversationId="g3" community={false} />,
    );
    // The second question was for g2, but g3 is on screen by now. Were this late "true" accepted,
    // g3 would be called end-to-end encrypted, while its own answer, given next, is false.
    await act(async () => asked[1]!.answer(true));
    expect(screen.queryByTestId('group-encryption-notice')).toBeNull();
    await act(async () => asked[2]!.answer(false));
    expect(await screen.findByTestId('group-encryption-notice')).toHaveTextContent(
      /^New messages in this group/,
    );
    // One question for each id that was shown, and none for the empty one.
    expect(asked.map((a) => a.id)).toEqual(['g1', 'g2', 'g3']);
  });
});
