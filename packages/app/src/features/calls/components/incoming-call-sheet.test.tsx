import type { ConversationItem } from '@quillora/core';
import { CallInvite, UserSummary } from '@quillora/core';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { of, Subject } from 'rxjs';
import type { SessionServices } from '@/session/session-services';
import { renderApp } from '../../../../test/render-app';
import { sessionServicesProvider } from '../../../../test/writable-session-atoms';
import { callPlatformProvider, NativeCallEventKind, ownCallSideProvider } from '../state/call-platform';
import { IncomingCallSheet } from './incoming-call-sheet';

jest.mock('@/core-providers/session-providers', () =>
  jest.requireActual('../../../../test/writable-session-atoms'),
);

const phoneMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

const bo = new UserSummary({ id: 'u-bo', username: 'bo', firstName: 'Bo', lastName: 'Jansen' });

/** A session's call frames, and the stored conversation c1 with `other` in it (none: not stored). */
function session(userId: string, other: UserSummary | null) {
  const callUpdates = new Subject<CallInvite>();
  const services = {
    userId,
    engine: { callUpdates },
    chat: {
      watchConversations: () =>
        of(other === null ? [] : [{ id: 'c1', other } as unknown as ConversationItem]),
      queries: { watchArchivedConversations: () => of([]) },
    },
    media: { thumbnail: () => new Promise<string>(() => {}), original: () => new Promise<string>(() => {}) },
  };
  return { services: services as unknown as SessionServices, callUpdates };
}

const ringing = (id: string, callerName: string | null = 'Bo J.') =>
  new CallInvite({ id, conversationId: 'c1', state: 'ringing', callerUserId: 'u-bo', callerName });

async function showSheet(locale: 'en' | 'nl' = 'en', other: UserSummary | null = bo) {
  const store = createStore();
  const first = session('me', other);
  store.set(sessionServicesProvider, first.services);
  const platform = store.get(callPlatformProvider);
  const events: string[] = [];
  platform.eventListener = (e) => events.push(`${e.kind} ${e.callId}`);
  await platform.attach();
  await renderApp(
    <SafeAreaProvider initialMetrics={phoneMetrics}>
      <IncomingCallSheet />
    </SafeAreaProvider>,
    { store, locale },
  );
  return {
    store,
    platform,
    events,
    side: store.get(ownCallSideProvider),
    frame: (invite: CallInvite, on = first) => act(async () => on.callUpdates.next(invite)),
  };
}

describe('the incoming call sheet', () => {
  it('rings for a call to this user with the caller, and answers from its Answer button', async () => {
    const w = await showSheet();
    expect(screen.queryByTestId('call-incoming-sheet')).toBeNull();
    await w.frame(ringing('k1'));
    expect(screen.getByTestId('call-incoming-name').props.children).toBe('Bo Jansen');
    expect(screen.getByText('Incoming call')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Answer' }));
    expect(screen.queryByTestId('call-incoming-sheet')).toBeNull();
    await act(async () => {});
    expect(w.events).toEqual([`${NativeCallEventKind.incoming} k1`, `${NativeCallEventKind.answer} k1`]);
  });

  it('declines in Dutch, and shows the frame’s name, else the fallback, without a stored conversation', async () => {
    const w = await showSheet('nl', null);
    await w.frame(ringing('k1'));
    expect(screen.getByTestId('call-incoming-name').props.children).toBe('Bo J.');
    expect(screen.getByText('Inkomend gesprek')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Opnemen' })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Weigeren' }));
    await act(async () => {});
    expect(w.events).toEqual([`${NativeCallEventKind.incoming} k1`, `${NativeCallEventKind.end} k1`]);
    await w.frame(ringing('k2', null));
    expect(screen.getByTestId('call-incoming-name').props.children).toBe('Onbekende beller');
  });

  it('stays away while the call rings on the system’s own screen, and comes back when it no longer does', async () => {
    const w = await showSheet();
    await w.frame(ringing('k1'));
    await act(async () => w.side.ringOnSystem('k1', true));
    expect(screen.queryByTestId('call-incoming-sheet')).toBeNull();
    expect(w.side.ringing?.callId).toBe('k1');
    await act(async () => w.side.ringOnSystem('k1', false));
    expect(screen.getByRole('button', { name: 'Answer' })).toBeTruthy();
  });

  it('closes when the app ends the call, as when the caller gives up', async () => {
    const w = await showSheet();
    await w.frame(ringing('k1'));
    await act(() => w.platform.endCall('k1', 'cancelled'));
    expect(screen.queryByTestId('call-incoming-sheet')).toBeNull();
  });

  it('follows the session: after a sign-out the old one rings nothing, the new one rings', async () => {
    const w = await showSheet();
    const old = session('me', bo);
    await act(async () => w.store.set(sessionServicesProvider, old.services));
    await act(async () => w.store.set(sessionServicesProvider, null));
    await w.frame(ringing('k1'), old);
    expect(screen.queryByTestId('call-incoming-sheet')).toBeNull();
    const next = session('me', bo);
    await act(async () => w.store.set(sessionServicesProvider, next.services));
    await w.frame(ringing('k2'), next);
    expect(screen.getByTestId('call-incoming-sheet')).toBeTruthy();
    expect(w.side.ringing?.callId).toBe('k2');
  });
});
