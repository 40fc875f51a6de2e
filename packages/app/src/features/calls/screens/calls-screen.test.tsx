import { ConversationItem, UserSummary } from '@quillora/core';
import type { ConversationItemFields } from '@quillora/core';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Subject } from 'rxjs';
import { CallCannotStart } from '@/session/call-cannot-start';
import { currentCallProvider, CurrentCallState } from '@/session/call-state';
import type { SessionServices } from '@/session/session-services';
import { SnackBarHost } from '@/widgets/snack-bar';
import { renderApp } from '../../../../test/render-app';
import { sessionServicesProvider } from '../../../../test/writable-session-atoms';
import { callActionsProvider } from '../state/call-actions';
import { CallsScreen } from './calls-screen';

jest.mock('@/core-providers/session-providers', () =>
  jest.requireActual('../../../../test/writable-session-atoms'),
);

const phoneMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 34 },
};

function conversation(id: string, over: Partial<ConversationItemFields> = {}) {
  return new ConversationItem({
    disappearAfter: 0,
    wallpaper: '',
    wallpaperPattern: false,
    bubbleSet: '',
    bubbleGlow: false,
    awaitingKey: false,
    isGroup: false,
    isAnnouncement: false,
    myRole: 'member',
    memberCount: 2,
    hasLeft: false,
    isSelf: false,
    id,
    other: new UserSummary({ id: `u-${id}`, username: `user${id}`, firstName: 'Bo', lastName: 'Jansen' }),
    unreadCount: 0,
    lastActivityAt: new Date('2026-05-01T10:00:00Z'),
    pinned: false,
    markedUnread: false,
    ...over,
  });
}

async function showCalls() {
  const store = createStore();
  const list = new Subject<readonly ConversationItem[]>();
  store.set(sessionServicesProvider, {
    userId: 'me',
    chat: { watchConversations: () => list },
    media: { thumbnail: () => new Promise<string>(() => {}), original: () => new Promise<string>(() => {}) },
  } as unknown as SessionServices);
  let finish: (() => void) | null = null;
  let fail: ((e: unknown) => void) | null = null;
  const place = jest.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        finish = resolve;
        fail = reject;
      }),
  );
  store.set(callActionsProvider, {
    place,
    hangUp: jest.fn(),
    toggleMute: jest.fn(),
    toggleSpeaker: jest.fn(),
    setMinimised: jest.fn(),
    dismissEnded: jest.fn(),
  });
  await renderApp(
    <SafeAreaProvider initialMetrics={phoneMetrics}>
      <CallsScreen />
      <SnackBarHost />
    </SafeAreaProvider>,
    { store },
  );
  return {
    store,
    place,
    show: (items: readonly ConversationItem[]) => act(async () => list.next(items)),
    finish: () => act(async () => finish?.()),
    fail: (e: unknown) => act(async () => fail?.(e)),
  };
}

describe('the Calls tab', () => {
  it('lists direct conversations with a person only; groups, announcements and notes to self leave it empty', async () => {
    const c = await showCalls();
    expect(screen.getByTestId('calls-empty')).toBeTruthy();
    await c.show([
      conversation('g', { isGroup: true, memberCount: 3 }),
      conversation('a', { isAnnouncement: true }),
      conversation('s', { isSelf: true }),
      conversation('x', { other: null }),
    ]);
    expect(screen.getByText('No calls yet')).toBeTruthy();
    await c.show([
      conversation('g', { isGroup: true }),
      conversation('d1'),
      conversation('d2', {
        other: new UserSummary({ id: 'u2', username: 'kees', firstName: '', lastName: '' }),
      }),
    ]);
    expect(screen.queryByTestId('calls-empty')).toBeNull();
    expect(screen.getByTestId('call-d1')).toBeTruthy();
    expect(screen.getByText('Bo Jansen')).toBeTruthy();
    expect(screen.getByText('kees')).toBeTruthy();
    expect(screen.queryByTestId('call-g')).toBeNull();
    // The list ends with the room the tab bar keeps free, here the bottom inset outside the shell.
    expect(screen.getByTestId('calls-bottom-room')).toHaveStyle({ height: 34 });
  });

  it('places one call for two quick taps, with the name and avatar', async () => {
    const c = await showCalls();
    await c.show([
      conversation('d1', {
        other: new UserSummary({
          id: 'u1',
          username: 'bo',
          firstName: 'Bo',
          lastName: '',
          avatarMediaId: 'm1',
        }),
      }),
    ]);
    await fireEvent.press(screen.getByTestId('call-d1'));
    await fireEvent.press(screen.getByTestId('call-d1'));
    expect(c.place).toHaveBeenCalledTimes(1);
    expect(c.place).toHaveBeenCalledWith('d1', 'Bo', 'm1');
    await c.finish();
    await fireEvent.press(screen.getByTestId('call-d1'));
    expect(c.place).toHaveBeenCalledTimes(2);
  });

  it('does nothing on a tap while a call is current', async () => {
    const c = await showCalls();
    await c.show([conversation('d1')]);
    await act(async () =>
      c.store.set(
        currentCallProvider,
        new CurrentCallState({ callId: 'k', conversationId: 'd9', outgoing: true }),
      ),
    );
    await fireEvent.press(screen.getByTestId('call-d1'));
    expect(c.place).not.toHaveBeenCalled();
  });

  it('shows why a call cannot start in a snack bar, and the row stays tappable', async () => {
    const c = await showCalls();
    await c.show([conversation('d1')]);
    await fireEvent.press(screen.getByTestId('call-d1'));
    await c.fail(new CallCannotStart(false, ['Bo']));
    expect(screen.getByText("Can't call yet: Bo needs to open or update Quillora first.")).toBeTruthy();
    await fireEvent.press(screen.getByTestId('call-d1'));
    expect(c.place).toHaveBeenCalledTimes(2);
  });
});
