import { act, renderHook } from '@testing-library/react-native';
import { Provider, createStore } from 'jotai';
import type { ReactNode } from 'react';
import { EMPTY } from 'rxjs';
import { useChannelsKnown, usePageInsets } from '@/shell/screens/main-shell';
import type { SessionServices } from '@/session/session-services';
import { sessionServicesProvider } from '../../../test/writable-session-atoms';

jest.mock('expo-router', () => ({ Tabs: () => null, router: {}, usePathname: () => '/chats' }));
jest.mock('@/core-providers/session-providers', () =>
  jest.requireActual('../../../test/writable-session-atoms'),
);

describe('the channels flag the tab bar acts on', () => {
  it('is unknown without a session, and the service flag with one', async () => {
    const store = createStore();
    const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
    const { result } = await renderHook(() => useChannelsKnown(), { wrapper });
    expect(result.current).toBeNull();
    const session = {
      channels: { enabledKnown: true, enabled: true, enabledChanges: EMPTY },
    } as unknown as SessionServices;
    await act(async () => store.set(sessionServicesProvider, session));
    expect(result.current).toBe(true);
  });
});

describe('the insets the shell hands its pages', () => {
  it('stay the same object while their values stay, and follow a change', async () => {
    const window = { top: 24, left: 0, right: 0, bottom: 16 };
    const { result, rerender } = await renderHook(
      (props: { insets: typeof window; bottom: number }) => usePageInsets(props.insets, props.bottom),
      { initialProps: { insets: window, bottom: 96 } },
    );
    const first = result.current;
    expect(first).toEqual({ top: 24, left: 0, right: 0, bottom: 96 });
    // A navigation renders the shell with a new insets object of the same values.
    await rerender({ insets: { ...window }, bottom: 96 });
    expect(result.current).toBe(first);
    await rerender({ insets: { ...window }, bottom: 16 });
    expect(result.current).toEqual({ top: 24, left: 0, right: 0, bottom: 16 });
  });
});
